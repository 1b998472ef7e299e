import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { readyBackend } from '../backend/backend';
import { deletePhoto } from '../services/media_service';
import { backendFailure } from '../text/failure_text';
import { flatPages, newestFirstAfter, pageOf, type Keyset, type Page } from './keyset';
import { photoKeys, siteKeys } from './query_keys';
import { numberField, rowsOf, textField, type RawRow } from './row_check';

/** One photo of a site as the strip shows it; a row without a URL is an empty place. */
export interface PhotoRow {
  id: number | null;
  image_url: string | null;
  created_at: string | null;
}

/** A photo that can be deleted: the backend gave its id. */
export type DeletablePhoto = PhotoRow & { id: number };

export const PHOTO_PAGE_SIZE = 30;

export function photoRowOf(row: RawRow): PhotoRow {
  return {
    id: numberField(row, 'id'),
    image_url: textField(row, 'image_url'),
    created_at: textField(row, 'created_at'),
  };
}

/** One page of a site's photos, newest first, after `after` or from the top. */
export async function fetchPhotos(
  postId: string,
  after: Keyset | null = null,
): Promise<Page<PhotoRow>> {
  const client = await readyBackend();
  let query = client
    .from('photos')
    .select('id, image_url, created_at')
    .filter('post_id', 'eq', postId)
    // One row past the page tells whether another follows.
    .limit(PHOTO_PAGE_SIZE + 1)
    // One attempt: a failure shows at once, and the next build of the strip asks again.
    .retry(false);
  query = newestFirstAfter(query, after);
  const { data, error, status } = await query;
  if (error) throw backendFailure(error, status);
  return pageOf(rowsOf(data, 'photos'), PHOTO_PAGE_SIZE, photoRowOf);
}

/** The strip loses the photo at once, and is then read again. */
export function useDeletePhoto(postId: string, { onDeleted }: { onDeleted: () => void }) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, image_url }: DeletablePhoto) =>
      deletePhoto(postId, { id, imageUrl: image_url }),
    onSuccess: (_, photo) => {
      onDeleted();
      client.setQueryData<InfiniteData<Page<PhotoRow>, Keyset | null>>(
        photoKeys.ofSite(postId),
        (data) =>
          data && {
            ...data,
            pages: data.pages.map((page) => ({
              ...page,
              rows: page.rows.filter((row) => row.id !== photo.id),
            })),
          },
      );
      void client.invalidateQueries({ queryKey: photoKeys.ofSite(postId) });
      // The cards' numbers and cover photo change with it.
      void client.invalidateQueries({ queryKey: siteKeys.all });
    },
  });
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
  const photos = useMemo(() => (pages ? flatPages(pages) : []), [pages]);
  return { ...query, photos };
}
