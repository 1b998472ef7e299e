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
import { flatPages, newestFirstAfter, nextKey, type Keyset } from './keyset';
import type { Row } from './tables';

/** What a site card needs of one published site, and the key that pages the list. */
export type SiteRow = Pick<
  Row<'posts'>,
  'id' | 'title' | 'description' | 'maps_url' | 'user_id' | 'created_at'
>;

export interface NewSite {
  title: string;
  description: string;
  mapsUrl: string;
}

export const SITE_PAGE_SIZE = 30;

export const siteKeys = {
  all: ['sites'] as const,
  list: () => [...siteKeys.all, 'list'] as const,
};

/**
 * One page of published sites, newest first (undated last), after `after` or from the top.
 * A failed load is logged and then raised, so the screen can say the list could not be loaded.
 */
export async function _fetchPosts(after: Keyset | null = null): Promise<SiteRow[]> {
  try {
    let query = backend()
      .from('posts')
      .select('id, title, description, maps_url, user_id, created_at')
      .limit(SITE_PAGE_SIZE)
      // The client would retry a failed read three times, for seconds; the list does not.
      .retry(false);
    query = newestFirstAfter(query, after);
    const { data, error, status } = await query;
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
 * The home's list, a page at a time. Kept only while a home shows it: the next home to open
 * loads it anew.
 */
export function useSiteList() {
  const query = useInfiniteQuery({
    queryKey: siteKeys.list(),
    queryFn: ({ pageParam }) => _fetchPosts(pageParam),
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
 * Pull to refresh: the first page is asked again while the cards stay; later pages follow as
 * the user scrolls, after the new first page.
 */
export function useRefreshSites(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    client.setQueryData<InfiniteData<SiteRow[], Keyset | null>>(siteKeys.list(), (data) =>
      data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
    );
    await client.refetchQueries({ queryKey: siteKeys.list() });
  }, [client]);
}

export function useCreateSite() {
  return useMutation({ mutationFn: insertSite });
}
