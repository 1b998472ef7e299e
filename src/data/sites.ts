import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { backend, currentUserId } from '../backend';
import { debugLog } from '../platform/debug_log';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import type { Database } from './database.types';
import { flatPages, newestFirstAfter, nextKey, type Keyset } from './keyset';
import type { Row } from './tables';

type SiteCardRow = Database['public']['Views']['site_cards']['Row'];

/**
 * What a site card needs of one published site, and the key that pages the list. The view has a
 * row for each stored site, so its columns are a site's own, plus the numbers the card shows.
 */
export type SiteRow = Pick<
  Row<'posts'>,
  'id' | 'title' | 'description' | 'maps_url' | 'user_id' | 'created_at'
> &
  Pick<
    SiteCardRow,
    'rating_count' | 'rating_average' | 'review_count' | 'photo_count' | 'cover_image_url'
  >;

const SITE_COLUMNS =
  'id, title, description, maps_url, user_id, created_at, rating_count, rating_average, review_count, photo_count, cover_image_url';

export interface NewSite {
  title: string;
  description: string;
  mapsUrl: string;
}

export const SITE_PAGE_SIZE = 30;

// Spanish word forms, blind to accents and case.
const SEARCH_CONFIG = 'spanish_unaccent';

export const siteKeys = {
  all: ['sites'] as const,
  /** Every list, searched or not; with `search`, the list of that full-text query (null: all sites). */
  list: (search?: string | null) =>
    search === undefined
      ? ([...siteKeys.all, 'list'] as const)
      : ([...siteKeys.all, 'list', search] as const),
};

/**
 * One page of published sites, newest first (undated last), after `after` or from the top;
 * with `search` (see siteSearchQuery), only the sites it matches. A failed load is logged and
 * then raised, so the screen can say the list could not be loaded.
 */
export async function _fetchPosts(
  after: Keyset | null = null,
  search: string | null = null,
): Promise<SiteRow[]> {
  try {
    let query = backend()
      .from('site_cards')
      .select(SITE_COLUMNS)
      .limit(SITE_PAGE_SIZE)
      // The client would retry a failed read three times, for seconds; the list does not.
      .retry(false);
    if (search !== null) query = query.textSearch('search', search, { config: SEARCH_CONFIG });
    query = newestFirstAfter(query, after);
    const { data, error, status } = await query.overrideTypes<SiteRow[], { merge: false }>();
    if (error) throw backendFailure(error, status);
    if (!Array.isArray(data)) throw new TypeError('The site list is not a list of rows');
    return data;
  } catch (error) {
    debugLog(`Error al obtener posts: ${failureText(error)}`);
    throw error;
  }
}

/** Stores a site in the signed-in publisher's name. */
export async function insertSite({ title, description, mapsUrl }: NewSite): Promise<void> {
  const userId = await currentUserId();
  if (userId === null) throw new AppException('Usuario no autenticado');
  const { error, status } = await backend()
    .from('posts')
    .insert({ title, description, maps_url: mapsUrl, user_id: userId });
  if (error) throw backendFailure(error, status);
}

/**
 * The home's list, a page at a time, of every site or of those `search` matches. Kept only
 * while a home shows it: the next home to open, or the next search, loads it anew.
 */
export function useSiteList(search: string | null = null) {
  const query = useInfiniteQuery({
    queryKey: siteKeys.list(search),
    queryFn: ({ pageParam }) => _fetchPosts(pageParam, search),
    initialPageParam: null as Keyset | null,
    getNextPageParam: (lastPage) => nextKey(lastPage, SITE_PAGE_SIZE),
    gcTime: 0,
  });
  const pages = query.data?.pages;
  const sites = useMemo(() => (pages ? flatPages(pages) : []), [pages]);
  return { ...query, sites };
}

/**
 * Loads the site list again from scratch: the list goes back to its spinner and every card is
 * built anew, closed, from the first page.
 */
export function useReloadSites(): () => void {
  const client = useQueryClient();
  return useCallback(() => {
    void client.resetQueries({ queryKey: siteKeys.list() });
  }, [client]);
}

/**
 * Pull to refresh: the first page of the list shown (of `search`) is asked again while the
 * cards stay; later pages follow as the user scrolls, after the new first page.
 */
export function useRefreshSites(search: string | null = null): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    const key = siteKeys.list(search);
    client.setQueryData<InfiniteData<SiteRow[], Keyset | null>>(key, (data) =>
      data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
    );
    await client.refetchQueries({ queryKey: key, exact: true });
  }, [client, search]);
}

export function useCreateSite() {
  return useMutation({ mutationFn: insertSite });
}
