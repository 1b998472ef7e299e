import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ListViewToken,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSignedInUserId } from '../data/signed_in_user';
import { useNearSiteList, useRefreshNearSites } from '../data/nearest_sites';
import { useRefreshSites, useSiteList, type SiteRow } from '../data/sites';
import { useDebouncedValue } from '../hooks/use_debounced_value';
import { centredColumn, useSiteColumns, type SiteColumns } from '../layout/layout_width';
import { KeyboardScrollView } from '../platform/keyboard_avoidance';
import type { OffsetScrollable } from '../platform/scroll_to_top';
import { siteSearchQuery } from '../text/search_query';
import { touchTarget } from '../layout/touch_target';
import { headingLevel } from './heading_level';
import { CardMemoryProvider, type CardMemory } from './card_memory';
import { RowTheme, VisibleRowsProvider, useVisibleRows } from './row_theme';
import { SiteCard } from './site_card';
import { SITE_GAP, SiteListPlaceholder } from './site_list_states';
import { SiteMapPanel } from './site_map_panel';
import { SiteSearchField } from './site_search_field';
import { OwnSitesChip } from './own_sites_chip';
import { SiteOrderField } from './site_order_field';
import { SiteViewSwitch, type SiteView } from './site_view_switches';
import { LOCATION_NEEDED_TEXT, useSiteOrder } from './use_site_order';

export const MORE_FAILED_TEXT = 'No se pudieron cargar más sitios.';

/** How long typing must pause before the list is searched again. */
export const SEARCH_DELAY_MS = 300;

export interface SiteListProps {
  isPublisher: boolean;
  /** What scrolls above the cards (the publish form); the heading follows it. */
  header?: ReactElement;
  /** Drawn above the list instead, standing still (the visitor's heading). */
  fixedHeading?: boolean;
  listRef?: Ref<OffsetScrollable>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The cards side by side in rows of `columns`, the last row as full as the cards go. */
export function rowsOf<T>(items: readonly T[], columns: SiteColumns): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    rows.push(items.slice(start, start + columns));
  }
  return rows;
}

const rowKey = (row: SiteRow[], index: number) => row[0].id || `row-${index}`;

const distanceOf = (site: SiteRow) =>
  'distance' in site ? (site.distance as number | null) : null;

// Any part of a row in the viewport counts, at once: a row scrolled into view takes a new theme
// with the screen.
const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

/**
 * The published sites, a page at a time: the next page loads as the end comes near, only the
 * cards near the viewport are built, and a pull (or, on the web, "Actualizar") reloads from the top.
 * The search field above it narrows the list to the sites its words match, once typing pauses;
 * an emptied field shows every site again at once. Wide windows show the cards in a grid; each
 * row is one item of the list.
 */
export function SiteList({ isPublisher, header, fixedHeading, listRef, onScroll }: SiteListProps) {
  const [typed, setTyped] = useState('');
  const typedQuery = siteSearchQuery(typed);
  const search = useDebouncedValue(typedQuery, typedQuery === null ? 0 : SEARCH_DELAY_MS);
  const [siteView, setSiteView] = useState<SiteView>('list');
  // Whether the keyboard follows a change of view to the switch drawn for it (not at first).
  const [focusSwitch, setFocusSwitch] = useState(false);
  const chooseView = useCallback((view: SiteView) => {
    setFocusSwitch(true);
    setSiteView(view);
  }, []);
  const siteOrder = useSiteOrder();
  const nearOrigin = siteOrder.order === 'nearest' ? siteOrder.origin : null;
  // "Solo mis sitios" is the publisher's alone.
  const [onlyMine, setOnlyMine] = useState(false);
  const mine = isPublisher && onlyMine;
  const toggleMine = useCallback(() => setOnlyMine((on) => !on), []);
  const storedOrder = siteOrder.order === 'nearest' ? 'newest' : siteOrder.order;
  // Only the order shown is read and kept.
  const stored = useSiteList({ order: storedOrder, search, mine }, nearOrigin === null);
  const nearest = useNearSiteList(nearOrigin, search, mine);
  const refreshStored = useRefreshSites({ order: storedOrder, search, mine });
  const refreshNearest = useRefreshNearSites(nearOrigin, search, mine);
  const posts = nearOrigin === null ? stored : nearest;
  const sites: readonly SiteRow[] = posts.sites;
  const refresh = nearOrigin === null ? refreshStored : refreshNearest;
  const mapShown = siteView === 'map';
  const [refreshing, setRefreshing] = useState(false);
  // The last card ends above the home indicator or the navigation bar, which the list runs under.
  const { bottom } = useSafeAreaInsets();
  const columns = useSiteColumns();
  // The rows are built here rather than by numColumns, which needs a new list when it changes:
  // that would rebuild the publish form above the cards and lose what is typed in it.
  const rows = useMemo(() => rowsOf(sites, columns), [sites, columns]);
  const list = useRef<FlatList<SiteRow[]>>(null);
  const [cardMemory] = useState<CardMemory>(() => new Map());
  // A list loaded anew builds its cards closed; only a regrouping of the same cards keeps them.
  useEffect(() => {
    if (posts.isPending) cardMemory.clear();
  }, [posts.isPending, cardMemory]);
  useImperativeHandle(listRef, () => ({
    scrollToOffset: ({ offset, animated }) =>
      list.current?.scrollToOffset({ offset, animated: animated ?? undefined }),
  }));

  const refreshList = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);

  const { hasNextPage, isFetchingNextPage, isFetchNextPageError } = posts;
  const fetchNextPage = posts.fetchNextPage as () => Promise<unknown>;
  const loadMore = useCallback(() => {
    // A failed page waits for its retry button: scrolling on must not hammer the backend. Under
    // the map the list has no height, and would seem to be at its end all the time.
    if (mapShown) return;
    if (hasNextPage && !isFetchingNextPage && !isFetchNextPageError) void fetchNextPage();
  }, [mapShown, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage]);

  // The session is read once for every card; each card is told whether it is the user's own.
  const userId = useSignedInUserId();
  const cellStyle = useMemo(
    () => [styles.cell, { width: `${100 / columns}%` as const }],
    [columns],
  );
  const visibleRows = useVisibleRows();
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ListViewToken[] }) =>
      visibleRows.set(viewableItems.map((token) => token.key)),
    [visibleRows],
  );
  const renderRow = useCallback(
    ({ item: row, index: rowIndex }: { item: SiteRow[]; index: number }) => {
      const card = (site: SiteRow) => (
        <SiteCard
          site={site}
          isPublisher={isPublisher}
          isOwn={isPublisher && userId !== null && userId === site.user_id}
          distance={distanceOf(site)}
        />
      );
      // An opened card grows alone: the others in its row keep their height, at the row's top.
      // One column is a row of one, so a card that stays first in its row across a change of
      // columns stays the same card.
      return (
        <RowTheme rowKey={rowKey(row, rowIndex)}>
          <View style={styles.row}>
            {row.map((site, index) => (
              <View key={site.id || `cell-${index}`} style={cellStyle}>
                {card(site)}
              </View>
            ))}
          </View>
        </RowTheme>
      );
    },
    [isPublisher, userId, cellStyle],
  );

  const column = columns === 1 ? centredColumn.reading : centredColumn.grid;
  const onRefresh = useCallback(() => void refreshList(), [refreshList]);
  // The heading and the field are memoized: the list redraws with each page it loads.
  const heading = (
    <SiteListHeading
      onRefresh={onRefresh}
      refreshing={refreshing}
      fixed={fixedHeading === true || mapShown}
      canRefresh={!mapShown}
    />
  );
  // The publisher's controls scroll with the list, which the map hides: the map then draws its
  // own above it, and each of the two switches takes the keyboard as it comes into view.
  const viewSwitch = (
    <SiteViewSwitch
      value={siteView}
      onChange={chooseView}
      takesFocus={!fixedHeading && focusSwitch && !mapShown}
    />
  );
  const searchField = <SiteSearchField value={typed} onChangeText={setTyped} />;
  const orderControls = (
    <>
      <View style={styles.orderRow}>
        <SiteOrderField
          value={siteOrder.order}
          onChange={siteOrder.choose}
          disabled={siteOrder.locating}
        />
        {isPublisher && <OwnSitesChip selected={onlyMine} onToggle={toggleMine} />}
      </View>
      {siteOrder.locationRefused && (
        <Text role="alert" style={styles.orderNote}>
          {LOCATION_NEEDED_TEXT}
        </Text>
      )}
    </>
  );
  const footer = isFetchingNextPage ? (
    <View style={styles.footer}>
      <ActivityIndicator size="small" accessibilityLabel="Cargando más sitios" />
    </View>
  ) : isFetchNextPageError ? (
    <View style={styles.footer}>
      <Text>{MORE_FAILED_TEXT}</Text>
      <Button
        mode="text"
        onPress={() => void fetchNextPage()}
        accessibilityLabel="Reintentar"
        contentStyle={touchTarget.buttonContent}
      >
        Reintentar
      </Button>
    </View>
  ) : undefined;

  const refreshControl =
    Platform.OS === 'web' ? undefined : (
      <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
    );
  // The field stays the same element while the list reloads, so it keeps its focus and text.
  const top = fixedHeading ? undefined : (
    <>
      {/* A form reads best at a line's width, above the grid. */}
      {header && <View style={centredColumn.reading}>{header}</View>}
      {heading}
      {viewSwitch}
      {searchField}
      {orderControls}
    </>
  );

  return (
    <CardMemoryProvider value={cardMemory}>
      <VisibleRowsProvider rows={visibleRows}>
        {(fixedHeading || mapShown) && (
          <View style={[mapShown ? centredColumn.grid : column, styles.raised]}>
            {heading}
            <View style={styles.fixedSearch}>
              {fixedHeading ? (
                viewSwitch
              ) : (
                <SiteViewSwitch value={siteView} onChange={chooseView} takesFocus={focusSwitch} />
              )}
              {searchField}
              {!mapShown && orderControls}
            </View>
          </View>
        )}
        {/* Under the map the list stays as it was, hidden: the publish form above the cards keeps
            what is typed in it, and "Lista" comes back to the same place. */}
        <FlatList
          ref={list}
          testID="site-list"
          style={[styles.list, mapShown && styles.hidden]}
          contentContainerStyle={[
            styles.listContent,
            column,
            { paddingBottom: LIST_PADDING + bottom },
          ]}
          // The publish form and the review forms sit in the list: it keeps a focused one above
          // the keyboard.
          renderScrollComponent={renderKeyboardScroll}
          // Empty while a reload runs: the cards are built anew, closed, when it lands.
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          ItemSeparatorComponent={Gap}
          // One list throughout, so the form above it keeps what is typed while the list loads.
          ListHeaderComponent={top}
          ListHeaderComponentStyle={styles.raised}
          ListEmptyComponent={
            <SiteListPlaceholder
              pending={posts.isPending}
              failed={posts.isError && !isFetchNextPageError}
              searched={search !== null}
            />
          }
          ListFooterComponent={footer}
          onEndReached={loadMore}
          onEndReachedThreshold={1}
          onScroll={onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={6}
          windowSize={5}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          refreshControl={refreshControl}
        />
        {mapShown && (
          <View
            style={[styles.mapBox, centredColumn.grid, { marginBottom: LIST_PADDING + bottom }]}
          >
            <SiteMapPanel search={search} />
          </View>
        )}
      </VisibleRowsProvider>
    </CardMemoryProvider>
  );
}

interface SiteListHeadingProps {
  onRefresh: () => void;
  refreshing: boolean;
  fixed: boolean;
  /** The map has no "Actualizar": it reads each view it is moved to. */
  canRefresh: boolean;
}

const SiteListHeading = memo(function SiteListHeading({
  onRefresh,
  refreshing,
  fixed,
  canRefresh,
}: SiteListHeadingProps) {
  return (
    <View style={[styles.headingRow, fixed && styles.fixedHeadingRow]}>
      <Text
        variant="titleMedium"
        role="heading"
        {...headingLevel(2)}
        style={fixed ? styles.fixedHeading : styles.heading}
      >
        Sitios publicados
      </Text>
      {/* Phones pull the list down; a pointer has no such gesture. */}
      {Platform.OS === 'web' && canRefresh && (
        <Button
          mode="text"
          onPress={onRefresh}
          disabled={refreshing}
          accessibilityLabel="Actualizar"
          contentStyle={touchTarget.buttonContent}
        >
          Actualizar
        </Button>
      )}
    </View>
  );
});

function renderKeyboardScroll(props: ScrollViewProps) {
  return <KeyboardScrollView {...props} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const LIST_PADDING = 16;

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: LIST_PADDING },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { paddingTop: 24, paddingBottom: 8 },
  fixedHeadingRow: { paddingHorizontal: 16 },
  fixedHeading: { paddingTop: 16, paddingBottom: 8 },
  fixedSearch: { paddingHorizontal: 16 },
  gap: { height: SITE_GAP },
  // Each cell carries half the gap on either side; the row reaches out by as much.
  row: { flexDirection: 'row', alignItems: 'flex-start', marginHorizontal: -SITE_GAP / 2 },
  cell: { paddingHorizontal: SITE_GAP / 2 },
  footer: { alignItems: 'center', padding: 16, gap: 8 },
  orderRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginBottom: 8,
  },
  // In the browser each view stacks its own content: the controls above the cards stand above
  // them, so the order's open list of options covers the cards instead of passing under them.
  raised: { zIndex: 1 },
  orderNote: { marginBottom: 8 },
  hidden: { display: 'none' },
  mapBox: { flex: 1, paddingHorizontal: LIST_PADDING },
});
