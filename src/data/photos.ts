import { useInfiniteQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { backend, type BackendClient } from '../backend';
import { backendFailure } from '../text/failure_text';
import { flatPages, newestFirstAfter, pageOf, type Keyset, type Page } from './keyset';
import { siteIdParam, type Insert, type Row } from './tables';

export type PhotoRow = Pick<Row<'photos'>, 'id' | 'image_url' | 'created_at'>;

export const PHOTO_PAGE_SIZE = 30;

export const photoKeys = {
  all: ['photos'] as const,
  ofSite: (postId: string) => [...photoKeys.all, postId] as const,
};

/** One page of a site's photos, newest first, after `after` or from the top. */
export async function fetchPhotos(
  postId: string,
  after: Keyset | null = null,
): Promise<Page<PhotoRow>> {
  let query = backend()
    .from('photos')
    .select('id, image_url, created_at')
    .eq('post_id', siteIdParam(postId))
    // One row past the page tells whether another follows.
    .limit(PHOTO_PAGE_SIZE + 1)
    // One attempt: a failure shows at once, and the next build of the strip asks again.
    .retry(false);
  query = newestFirstAfter(query, after);
  const { data, error, status } = await query;
  if (error) throw backendFailure(error, status);
  return pageOf(data ?? [], PHOTO_PAGE_SIZE);
}

/** Records a stored photo of a site (the media service calls it once the bytes are stored). */
export async function insertPhoto(client: BackendClient, photo: Insert<'photos'>): Promise<void> {
  const { error, status } = await client.from('photos').insert(photo);
  if (error) throw backendFailure(error, status);
}

/**
 * The photos of one site, newest first. Nothing is kept once the strip is gone, so each opening
 * of a card asks afresh, and only the answer for the current site is shown.
 */
export function usePhotos(postId: string) {
  const query = useInfiniteQuery({
    queryKey: photoKeys.ofSite(postId),
    queryFn: ({ pageParam }) => fetchPhotos(postId, pageParam),
    initialPageParam: null as Keyset | null,
    getNextPageParam: (lastPage) => lastPage.next,
    gcTime: 0,
  });
  const pages = query.data?.pages;
  const photos = useMemo(() => (pages ? flatPages(pages.map((page) => page.rows)) : []), [pages]);
  return { ...query, photos };
}
