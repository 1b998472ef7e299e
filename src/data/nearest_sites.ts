import { infiniteQueryOptions, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { readyBackend } from '../backend/backend';
import type { GeoPoint } from '../models/geo_point';
import { debugLog } from '../platform/debug_log';
import { backendFailure, failureText } from '../text/failure_text';
import { flatPages, refreshFirstPage, type Page } from './keyset';
import { siteKeys } from './query_keys';
import { numberField, rawRow, rowsOf, textField, type RawRow } from './row_check';
import { ownerOf, SITE_PAGE_SIZE, siteRowOf, type SiteRow } from './sites';

/** A card of the nearest-first list: the site and its distance from the point. */
export interface NearSiteRow extends SiteRow {
  /** Metres from the point along the earth; null for a site without a place (listed last). */
  distance: number | null;
}

/**
 * Where the next page starts: after a located site, its distance and id; after an unlocated
 * one (those come last, newest first), its sort time and id.
 */
export type NearKey = { distance: number; id: number } | { sort_at: string; id: number };

export type NearPage = Page<NearSiteRow, NearKey>;

export function nearSiteRowOf(row: RawRow): NearSiteRow {
  return {
    ...siteRowOf(row),
    distance: numberField(row, 'distance'),
  };
}

function keyOf(row: RawRow): NearKey | undefined {
  const id = numberField(row, 'id');
  if (id === null) return undefined;
  const distance = numberField(row, 'distance');
  if (distance !== null) return { distance, id };
  const sortAt = textField(row, 'sort_at');
  return sortAt === null ? undefined : { sort_at: sortAt, id };
}

function afterArgs(after: NearKey | null): Record<string, number | string> {
  if (after === null) return {};
  return 'distance' in after
    ? { after_distance: after.distance, after_id: after.id }
    : { after_sort_at: after.sort_at, after_id: after.id };
}

/**
 * One page of the sites nearest first from `origin` (those without a place after them), after
 * `after` or from the top; with `search` (as the lists' search), only those it matches; with
 * `mine`, only the signed-in user's. A failed load is logged and raised, as the lists' are.
 */
export async function fetchNearSites(
  origin: GeoPoint,
  after: NearKey | null = null,
  search: string | null = null,
  mine = false,
): Promise<NearPage> {
  try {
    const owner = await ownerOf(mine);
    const client = await readyBackend();
    const { data, error, status } = await client
      .rpc('sites_nearest', {
        near_lat: origin.latitude,
        near_lng: origin.longitude,
        ...(search === null ? {} : { search }),
        ...(owner === null ? {} : { owner }),
        ...afterArgs(after),
        // One row past the page tells whether another follows.
        page_size: SITE_PAGE_SIZE + 1,
      })
      .retry(false);
    if (error) throw backendFailure(error, status);
    const answer = rowsOf(data, 'nearest site list');
    const kept = answer.slice(0, SITE_PAGE_SIZE).map(rawRow);
    const last = kept[kept.length - 1];
    return {
      rows: kept.map(nearSiteRowOf),
      next: answer.length > SITE_PAGE_SIZE && last !== undefined ? keyOf(last) : undefined,
    };
  } catch (error) {
    debugLog(`Error al obtener sitios cercanos: ${failureText(error)}`);
    throw error;
  }
}

function nearListQuery(origin: GeoPoint, search: string | null, mine: boolean) {
  return infiniteQueryOptions({
    queryKey: siteKeys.nearest(origin, search, mine),
    queryFn: ({ pageParam }) => fetchNearSites(origin, pageParam, search, mine),
    initialPageParam: null as NearKey | null,
    getNextPageParam: (lastPage: NearPage) => lastPage.next,
    gcTime: 0,
  });
}

/**
 * The list nearest first from `origin`, a page at a time, of every site or of those `search`
 * matches, of everyone's or (`mine`) the user's; nothing is asked while there is no point yet.
 * Kept only while shown, as the lists.
 */
export function useNearSiteList(
  origin: GeoPoint | null,
  search: string | null = null,
  mine = false,
) {
  const query = useInfiniteQuery({
    ...nearListQuery(origin ?? { latitude: 0, longitude: 0 }, search, mine),
    enabled: origin !== null,
  });
  const pages = query.data?.pages;
  const sites = useMemo(() => (pages ? flatPages(pages) : []), [pages]);
  return { ...query, sites };
}

/** Pull to refresh of the nearest-first list: its first page is asked again. */
export function useRefreshNearSites(
  origin: GeoPoint | null,
  search: string | null = null,
  mine = false,
): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    () =>
      origin === null
        ? Promise.resolve()
        : refreshFirstPage(client, siteKeys.nearest(origin, search, mine)),
    [client, origin, search, mine],
  );
}
