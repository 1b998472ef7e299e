import { useCallback, useEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import type { FlatList, View } from 'react-native';

import type { SiteRow } from '../data/sites';
import { focusLater } from '../platform/dialog_focus';
import type { CardMemory } from './card_memory';

const OPENED = { expanded: true, owning: null } as const;

// Rows far down are not measured yet: the list goes to where the row should be by the rows
// measured so far, draws and measures the rows there, and tries again, a few times at most. A
// row that still cannot be reached is left where the list stands.
const SCROLL_TRIES = 10;

export interface SiteOpeningOptions {
  list: RefObject<FlatList<SiteRow[]> | null>;
  rows: readonly SiteRow[][];
  cardMemory: CardMemory;
  /** The list is drawn, measured and loaded: a scroll to a row can be tried. */
  ready: boolean;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isFetchNextPageError: boolean;
  fetchNextPage: () => Promise<unknown>;
  /** Brings the list into view. */
  onOpen: () => void;
}

export interface SiteOpening {
  /** "Ver sitio": that site's card, opened, in the list, scrolled to once loaded and drawn. */
  open: (siteId: string) => void;
  /** The key of a site's cell in its row; the opened card's changes, so it is built anew. */
  cellKey: (siteId: string, index: number) => string;
  /** The opened card's cell, which gives it the keyboard once it is drawn. */
  openedCell: (siteId: string) => ((cell: ComponentRef<typeof View> | null) => void) | undefined;
  /** The list's `onScrollToIndexFailed`. */
  scrollFailed: (info: { index: number; averageItemLength: number }) => void;
}

/**
 * Opening a site in the list from elsewhere (the map's "Ver sitio"): its card starts opened,
 * from the card memory, so a card already built is built anew; the pages load on until the
 * site is in them, and the list scrolls to its row.
 */
export function useSiteOpening({
  list,
  rows,
  cardMemory,
  ready,
  hasNextPage,
  isFetchingNextPage,
  isFetchNextPageError,
  fetchNextPage,
  onOpen,
}: SiteOpeningOptions): SiteOpening {
  const [opened, setOpened] = useState<{ siteId: string; times: number } | null>(null);
  // The site still to scroll to.
  const opening = useRef<string | null>(null);
  const focusOpened = useRef(false);
  const scrollTries = useRef(0);

  const open = useCallback(
    (siteId: string) => {
      cardMemory.set(siteId, OPENED);
      opening.current = siteId;
      focusOpened.current = true;
      setOpened((before) => ({ siteId, times: (before?.times ?? 0) + 1 }));
      onOpen();
    },
    [cardMemory, onOpen],
  );

  useEffect(() => {
    const siteId = opening.current;
    if (siteId === null || !ready) return;
    const index = rows.findIndex((row) => row.some((site) => site.id === siteId));
    if (index >= 0) {
      scrollTries.current = 0;
      list.current?.scrollToIndex({ index, animated: false, viewPosition: 0 });
      opening.current = null;
    } else if (hasNextPage && !isFetchNextPageError) {
      // Not loaded yet: the pages follow until it is (the map shows only listed sites).
      if (!isFetchingNextPage) void fetchNextPage();
    } else {
      opening.current = null;
    }
  }, [list, ready, rows, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage]);

  const scrollFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      if (scrollTries.current >= SCROLL_TRIES) return;
      scrollTries.current += 1;
      // The next frame draws the rows there; the one after has them measured.
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          list.current?.scrollToIndex({ index, animated: false, viewPosition: 0 }),
        ),
      );
    },
    [list],
  );

  const focusCell = useCallback((cell: ComponentRef<typeof View> | null) => {
    if (cell === null || !focusOpened.current) return;
    focusOpened.current = false;
    focusLater({ current: cell });
  }, []);
  const cellKey = useCallback(
    (siteId: string, index: number) =>
      opened !== null && siteId === opened.siteId
        ? `${siteId}:${opened.times}`
        : siteId || `cell-${index}`,
    [opened],
  );
  const openedCell = useCallback(
    (siteId: string) => (opened !== null && siteId === opened.siteId ? focusCell : undefined),
    [opened, focusCell],
  );

  return { open, cellKey, openedCell, scrollFailed };
}
