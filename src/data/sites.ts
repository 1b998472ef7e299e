import {
  InfiniteQueryObserver,
  infiniteQueryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { currentUserId, readyBackend } from '../backend/backend';
import type { GeoPoint } from '../models/geo_point';
import { debugLog } from '../platform/debug_log';
import { deleteSitePhotos } from '../services/media_service';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import { flatPages, refreshFirstPage, type Keyset, type Page } from './keyset';
import { placeColumns, placeOf } from './place';
import { mapKeys, photoKeys, reviewKeys, siteKeys } from './query_keys';
import { field, numberField, rawRow, rowsOf, textField, type RawRow } from './row_check';
import { fetchSitePage, SITE_COLUMNS, SITE_PAGE_SIZE, type SiteOrder } from './site_pages';

export { SITE_PAGE_SIZE, type SiteOrder };

/**
 * What a site card needs of one published site. The `site_cards` view has a row for each stored
 * site: its own columns, plus the numbers the card shows.
 */
export interface SiteRow {
  /** The stored number as text, as the cards carry it; empty when the row has none. */
  id: string;
  title: string;
  description: string;
  maps_url: string;
  user_id: string | null;
  created_at: string | null;
  rating_count: number;
  rating_average: number | null;
  review_count: number;
  photo_count: number;
  cover_image_url: string | null;
  /** Where the site is; null for a site without a place. */
  place: GeoPoint | null;
}

/** What a site's page shows beyond a card: how many ratings gave each number of stars. */
export interface SiteDetails extends SiteRow {
  /** The people whose rating is 1, 2, 3, 4 and 5 stars, in that order. */
  stars_counts: [number, number, number, number, number];
}

/** A site's own columns as an edit stores them. */
type StoredSite = Pick<SiteRow, 'id' | 'title' | 'description' | 'maps_url' | 'place'>;

export interface NewSite {
  title: string;
  description: string;
  mapsUrl: string;
  /** Where the site is; none (or null) leaves it without a place. */
  place?: GeoPoint | null;
}

export interface SiteEdit extends NewSite {
  postId: string;
}

export const SITE_GONE_MESSAGE = 'No se encontró el sitio.';

function idText(row: RawRow): string {
  const id = field(row, 'id');
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

/**
 * A site row as it arrives. A row short of a field still draws: no text is empty text, and a
 * row without an id gives a card whose parts ask with an empty id, which the backend refuses.
 */
export function siteRowOf(row: RawRow): SiteRow {
  return {
    id: idText(row),
    title: textField(row, 'title') ?? '',
    description: textField(row, 'description') ?? '',
    maps_url: textField(row, 'maps_url') ?? '',
    user_id: textField(row, 'user_id'),
    created_at: textField(row, 'created_at'),
    rating_count: numberField(row, 'rating_count') ?? 0,
    rating_average: numberField(row, 'rating_average'),
    review_count: numberField(row, 'review_count') ?? 0,
    photo_count: numberField(row, 'photo_count') ?? 0,
    cover_image_url: textField(row, 'cover_image_url'),
    place: placeOf(row),
  };
}

const STAR_COLUMNS = [
  'rating_1_count',
  'rating_2_count',
  'rating_3_count',
  'rating_4_count',
  'rating_5_count',
] as const;

export function siteDetailsOf(row: RawRow): SiteDetails {
  const [one, two, three, four, five] = STAR_COLUMNS.map((column) =>
    Math.max(0, numberField(row, column) ?? 0),
  );
  return { ...siteRowOf(row), stars_counts: [one, two, three, four, five] };
}

/**
 * One site as its page shows it, or null when no site has that id (never stored, or deleted).
 * `postId` is a checked id (see siteIdOf): digits only.
 */
export async function fetchSite(postId: string): Promise<SiteDetails | null> {
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('site_cards')
    .select(`${SITE_COLUMNS}, ${STAR_COLUMNS.join(', ')}`)
    .filter('id', 'eq', postId)
    .limit(1)
    // As the card's parts do: a failure shows at once, and the page offers to ask again.
    .retry(false);
  if (error) throw backendFailure(error, status);
  const row = rowsOf(data, 'site')[0];
  return row === undefined ? null : siteDetailsOf(rawRow(row));
}

/**
 * A site's page: read each time a page opens (nothing kept once it is gone), and kept up with
 * the writes made from it as the lists are.
 */
export function useSite(postId: string) {
  return useQuery({
    queryKey: siteKeys.site(postId),
    queryFn: () => fetchSite(postId),
    gcTime: 0,
  });
}

/** How a home's list is ordered and which sites it shows. */
export interface SiteListOptions {
  /** Newest first when not named. */
  order?: SiteOrder;
  /** The full-text query (see siteSearchQuery); none or null for every site. */
  search?: string | null;
  /** Only the signed-in user's own sites. */
  mine?: boolean;
}

/** A list's options, each named. */
function listOptions(list: SiteListOptions): Required<SiteListOptions> {
  return { order: list.order ?? 'newest', search: list.search ?? null, mine: list.mine ?? false };
}

/** Whose sites a list keeps: with `mine`, the signed-in user's; else everyone's (null). */
export async function ownerOf(mine: boolean): Promise<string | null> {
  if (!mine) return null;
  const userId = await currentUserId();
  if (userId === null) throw new AppException('Usuario no autenticado');
  return userId;
}

/**
 * One page of published sites in `order` (newest first, undated last, when not named), after
 * `after` or from the top; with `search` (see siteSearchQuery), only the sites it matches; with
 * `mine`, only the signed-in user's. A failed load is logged and then raised, so the screen can
 * say the list could not be loaded.
 */
export async function _fetchPosts(
  after: Keyset | null = null,
  search: string | null = null,
  { order = 'newest', mine = false }: Omit<SiteListOptions, 'search'> = {},
): Promise<Page<SiteRow>> {
  try {
    const ownerId = await ownerOf(mine);
    const client = await readyBackend();
    return await fetchSitePage(client, { order, search, ownerId }, after, siteRowOf);
  } catch (error) {
    debugLog(`Error al obtener posts: ${failureText(error)}`);
    throw error;
  }
}

/** Stores a site in the signed-in publisher's name. */
export async function insertSite({ title, description, mapsUrl, place }: NewSite): Promise<void> {
  const userId = await currentUserId();
  if (userId === null) throw new AppException('Usuario no autenticado');
  const client = await readyBackend();
  const { error, status } = await client.from('posts').insert({
    title,
    description,
    maps_url: mapsUrl,
    user_id: userId,
    ...(place ? placeColumns(place) : {}),
  });
  if (error) throw backendFailure(error, status);
}

/**
 * Saves new values of one of the signed-in publisher's sites and answers them as stored. A site
 * that is gone, or not theirs, matches no row: that is a failure too. Its place changes only
 * when the edit names one (null: no place).
 */
export async function updateSite({
  postId,
  title,
  description,
  mapsUrl,
  place,
}: SiteEdit): Promise<StoredSite> {
  const client = await readyBackend();
  const moved = place === undefined ? {} : placeColumns(place);
  const { data, error, status } = await client
    .from('posts')
    .update({ title, description, maps_url: mapsUrl, ...moved })
    .filter('id', 'eq', postId)
    .select('id, title, description, maps_url, lat, lng');
  if (error) throw backendFailure(error, status);
  const saved = data?.[0];
  if (saved === undefined) throw new AppException(SITE_GONE_MESSAGE);
  const stored = siteRowOf(saved);
  return {
    id: stored.id,
    title: stored.title,
    description: stored.description,
    maps_url: stored.maps_url,
    place: stored.place,
  };
}

/** The photo a site's owner chose to stand for it on the cards and its page. */
export interface SiteCoverChoice {
  postId: string;
  photoId: number;
  /** The chosen photo's URL, which the cards show until they are read again. */
  imageUrl: string;
}

/**
 * Makes one of the signed-in publisher's photos the cover of its site. The database takes only
 * a photo of that very site, on a site of theirs; a site that is gone, or not theirs, matches no
 * row, which is a failure too.
 */
export async function setSiteCover({ postId, photoId }: SiteCoverChoice): Promise<void> {
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('posts')
    .update({ cover_photo_id: photoId })
    .filter('id', 'eq', postId)
    .select('id');
  if (error) throw backendFailure(error, status);
  if (!data?.length) throw new AppException(SITE_GONE_MESSAGE);
}

/**
 * Deletes a site with its photos (rows and stored files) and, with its row, its reviews. Each
 * step leaves a whole site behind when the next one fails: the photos go first (see
 * deleteSitePhotos), then the site itself. Asked again, it picks up where it stopped.
 */
export async function deleteSite(postId: string): Promise<void> {
  await deleteSitePhotos(postId);
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('posts')
    .delete()
    .filter('id', 'eq', postId)
    .select('id');
  if (error) throw backendFailure(error, status);
  if (!data?.length) throw new AppException(SITE_GONE_MESSAGE);
}

// The hosted API answers at most 1000 rows at a time.
const ID_PAGE = 1000;

/** The ids of every site `userId` published, as text, in id order. */
export async function ownSiteIds(userId: string): Promise<string[]> {
  const client = await readyBackend();
  const ids: string[] = [];
  for (;;) {
    let query = client.from('posts').select('id').eq('user_id', userId);
    if (ids.length > 0) query = query.gt('id', ids[ids.length - 1]);
    const { data, error, status } = await query.order('id').limit(ID_PAGE);
    if (error) throw backendFailure(error, status);
    ids.push(...data.map((row) => String(row.id)));
    if (data.length < ID_PAGE) return ids;
  }
}

type SitePages = InfiniteData<Page<SiteRow>, Keyset | null>;

/** Rewrites the sites of every list in the cache (both homes', any page), in place. */
function editCachedSites(client: QueryClient, edit: (rows: SiteRow[]) => SiteRow[]): void {
  client.setQueriesData<SitePages>({ queryKey: siteKeys.list() }, (data) =>
    data
      ? { ...data, pages: data.pages.map((page) => ({ ...page, rows: edit(page.rows) })) }
      : data,
  );
}

/** Loads the home's list again from its first page: the cards are built anew, closed. */
function reloadSiteLists(client: QueryClient): void {
  void client.resetQueries({ queryKey: siteKeys.list() });
  void client.invalidateQueries({ queryKey: mapKeys.all });
}

/**
 * Publishes a site; once stored, the home's list is loaded again from its first page, with the
 * new site first. A home that has gone meanwhile (signed out) has nothing left to load.
 */
export function useCreateSite() {
  const client = useQueryClient();
  return useMutation({ mutationFn: insertSite, onSuccess: () => reloadSiteLists(client) });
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
      client.setQueryData<SiteDetails | null>(
        siteKeys.site(saved.id),
        (site) => site && { ...site, ...saved },
      );
      void client.invalidateQueries({ queryKey: siteKeys.all });
      void client.invalidateQueries({ queryKey: mapKeys.all });
    },
  });
}

/**
 * The cards and the site's page show the chosen cover at once; they are then read again.
 * `onChosen` runs even when the viewer that asked has gone.
 */
export function useSetSiteCover({ onChosen }: { onChosen: () => void }) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: setSiteCover,
    onSuccess: (_, { postId, imageUrl }) => {
      onChosen();
      editCachedSites(client, (rows) =>
        rows.map((row) => (row.id === postId ? { ...row, cover_image_url: imageUrl } : row)),
      );
      client.setQueryData<SiteDetails | null>(
        siteKeys.site(postId),
        (site) => site && { ...site, cover_image_url: imageUrl },
      );
      void client.invalidateQueries({ queryKey: siteKeys.all });
      void client.invalidateQueries({ queryKey: mapKeys.all });
    },
    // Refused, the photo or the site may have gone meanwhile: what shows them is read again.
    onError: (_, { postId }) => {
      void client.invalidateQueries({ queryKey: photoKeys.ofSite(postId) });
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
    mutationFn: deleteSite,
    onSuccess: (_, postId) => {
      onDeleted();
      editCachedSites(client, (rows) => rows.filter((row) => row.id !== postId));
      // Its page, if open, says it is gone.
      client.setQueryData<SiteDetails | null>(siteKeys.site(postId), (site) => site && null);
      client.removeQueries({ queryKey: photoKeys.ofSite(postId) });
      client.removeQueries({ queryKey: reviewKeys.ofSite(postId) });
      void client.invalidateQueries({ queryKey: siteKeys.all });
      void client.invalidateQueries({ queryKey: mapKeys.all });
    },
    // A later step may have failed after the photo rows went: the card shows what is left.
    onError: (_, postId) => {
      void client.invalidateQueries({ queryKey: photoKeys.ofSite(postId) });
      void client.invalidateQueries({ queryKey: siteKeys.all });
    },
  });
}

// Lists loaded ahead of their home (startSiteList), until the home has taken them up.
const loadedAhead = new WeakSet<object>();

function siteListQuery(list: SiteListOptions) {
  const { order, search, mine } = listOptions(list);
  return infiniteQueryOptions({
    queryKey: siteKeys.ordered(search, order, mine),
    queryFn: ({ pageParam }) => _fetchPosts(pageParam, search, { order, mine }),
    initialPageParam: null as Keyset | null,
    getNextPageParam: (lastPage: Page<SiteRow>) => lastPage.next,
    gcTime: 0,
    // A home asks again for a list it opens with, unless that list was loaded for it just before.
    staleTime: (query) => (loadedAhead.has(query) ? Infinity : 0),
  });
}

/**
 * The home's list, a page at a time, in its order (newest first when not named), of every site
 * or of those its search matches, of everyone's or only the user's. Kept only while a home shows
 * it: the next home to open, or the next search, loads it anew. While not `shown` (another order
 * is) nothing is asked or kept, and it loads anew when shown again.
 */
export function useSiteList(list: SiteListOptions = {}, shown = true) {
  const options = listOptions(list);
  const query = useInfiniteQuery(
    shown
      ? siteListQuery(options)
      : { ...siteListQuery(options), queryKey: IDLE_LIST, enabled: false },
  );
  const pages = query.data?.pages;
  const sites = useMemo(() => (pages ? flatPages(pages) : []), [pages]);
  return { ...query, sites };
}

// Outside the lists' keys, so what reloads the lists never touches it.
const IDLE_LIST = [...siteKeys.all, 'idle list'] as unknown as ReturnType<
  typeof siteListQuery
>['queryKey'];

/**
 * Starts loading the list of every site before its home is drawn. The load is held until the
 * returned function lets it go: the home's list takes it up in between instead of asking again.
 */
export function startSiteList(client: QueryClient): () => void {
  const observer = new InfiniteQueryObserver(client, siteListQuery({}));
  const stop = observer.subscribe(() => {});
  const query = observer.getCurrentQuery();
  loadedAhead.add(query);
  return () => {
    loadedAhead.delete(query);
    stop();
  };
}

/** Pull to refresh of the list shown (named as for useSiteList): its first page is asked again. */
export function useRefreshSites(list: SiteListOptions = {}): () => Promise<void> {
  const client = useQueryClient();
  const { order, search, mine } = listOptions(list);
  return useCallback(
    () => refreshFirstPage(client, siteKeys.ordered(search, order, mine)),
    [client, search, order, mine],
  );
}
