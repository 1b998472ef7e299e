import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { backend, currentUserId } from '../backend';
import { debugLog } from '../platform/debug_log';
import { MediaService } from '../services/media_service';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import type { Database } from './database.types';
import { flatPages, newestFirstAfter, nextKey, type Keyset } from './keyset';
import { deletePhotosOfSite, photoKeys } from './photos';
import { reviewKeys } from './reviews';
import { siteIdParam, type Row } from './tables';

type SiteCardRow = Database['public']['Views']['site_cards']['Row'];

/** A site's own columns, as `posts` stores them. */
type StoredSite = Pick<
  Row<'posts'>,
  'id' | 'title' | 'description' | 'maps_url' | 'user_id' | 'created_at'
>;

/**
 * What a site card needs of one published site, and the key that pages the list. The view has a
 * row for each stored site, so its columns are a site's own, plus the numbers the card shows.
 */
export type SiteRow = StoredSite &
  Pick<
    SiteCardRow,
    'rating_count' | 'rating_average' | 'review_count' | 'photo_count' | 'cover_image_url'
  >;

const POST_COLUMNS = 'id, title, description, maps_url, user_id, created_at';

const SITE_COLUMNS =
  'id, title, description, maps_url, user_id, created_at, rating_count, rating_average, review_count, photo_count, cover_image_url';

export interface NewSite {
  title: string;
  description: string;
  mapsUrl: string;
}

export interface SiteEdit extends NewSite {
  postId: string;
}

export const SITE_PAGE_SIZE = 30;

export const SITE_GONE_MESSAGE = 'No se encontró el sitio.';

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
 * Saves new values of one of the signed-in publisher's sites and answers the stored row. A site
 * that is gone, or not theirs, matches no row: that is a failure too.
 */
export async function updateSite({
  postId,
  title,
  description,
  mapsUrl,
}: SiteEdit): Promise<StoredSite> {
  const { data, error, status } = await backend()
    .from('posts')
    .update({ title, description, maps_url: mapsUrl })
    .eq('id', siteIdParam(postId))
    .select(POST_COLUMNS);
  if (error) throw backendFailure(error, status);
  const saved = data?.[0];
  if (saved === undefined) throw new AppException(SITE_GONE_MESSAGE);
  return saved;
}

/**
 * Deletes a site with its photos (rows and stored files) and, with its row, its reviews. Each
 * step leaves a whole site behind when the next one fails: first the photo rows go (the card
 * then has no photos, rather than photos without files), then the files under the site's folder,
 * then the site itself. Asked again, it picks up where it stopped.
 */
export async function deleteSite(
  postId: string,
  media: MediaService = new MediaService(),
): Promise<void> {
  await deletePhotosOfSite(postId);
  await media.removeSiteFiles(postId);
  const { data, error, status } = await backend()
    .from('posts')
    .delete()
    .eq('id', siteIdParam(postId))
    .select('id');
  if (error) throw backendFailure(error, status);
  if (!data?.length) throw new AppException(SITE_GONE_MESSAGE);
}

type SitePages = InfiniteData<SiteRow[], Keyset | null>;

/** Rewrites the sites of every list in the cache (both homes', any page), in place. */
function editCachedSites(client: QueryClient, edit: (rows: SiteRow[]) => SiteRow[]): void {
  client.setQueriesData<SitePages>({ queryKey: siteKeys.all }, (data) =>
    data ? { ...data, pages: data.pages.map(edit) } : data,
  );
}

/** The list shows the saved values at once; it is then read again. */
export function useUpdateSite() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateSite,
    onSuccess: (saved) => {
      editCachedSites(client, (rows) =>
        rows.map((row) => (row.id === saved.id ? { ...row, ...saved } : row)),
      );
      void client.invalidateQueries({ queryKey: siteKeys.all });
    },
  });
}

/**
 * The site leaves every list at once, with what was read of its photos and reviews. `onDeleted`
 * runs even though the card that asked is gone by then.
 */
export function useDeleteSite({ onDeleted }: { onDeleted: () => void }) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (postId: string) => deleteSite(postId),
    onSuccess: (_, postId) => {
      onDeleted();
      editCachedSites(client, (rows) => rows.filter((row) => String(row.id) !== postId));
      client.removeQueries({ queryKey: photoKeys.ofSite(postId) });
      client.removeQueries({ queryKey: reviewKeys.ofSite(postId) });
      void client.invalidateQueries({ queryKey: siteKeys.all });
    },
    // A later step may have failed after the photo rows went: the card shows what is left.
    onError: (_, postId) => {
      void client.invalidateQueries({ queryKey: photoKeys.ofSite(postId) });
      void client.invalidateQueries({ queryKey: siteKeys.all });
    },
  });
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
