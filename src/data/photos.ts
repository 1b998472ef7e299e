import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { backend, type BackendClient } from '../backend';
import { debugLog } from '../platform/debug_log';
import { MediaService } from '../services/media_service';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import { flatPages, newestFirstAfter, pageOf, type Keyset, type Page } from './keyset';
import { siteKeys } from './sites';
import { siteIdParam, type Insert, type Row } from './tables';

export type PhotoRow = Pick<Row<'photos'>, 'id' | 'image_url' | 'created_at'>;

export const PHOTO_PAGE_SIZE = 30;

export const PHOTO_GONE_MESSAGE = 'No se encontró la foto.';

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

/** Deletes the photo rows of a site (the first step of deleting the site). */
export async function deletePhotosOfSite(postId: string): Promise<void> {
  const { error, status } = await backend()
    .from('photos')
    .delete()
    .eq('post_id', siteIdParam(postId));
  if (error) throw backendFailure(error, status);
}

/**
 * Deletes one photo of the signed-in publisher's site: its row, then its file and thumbnail.
 * Once the row is gone nobody sees the photo; files left by a failure there are logged and go
 * with the site's folder when the site is deleted.
 */
export async function deletePhoto(
  { postId, photo }: { postId: string; photo: PhotoRow },
  media: MediaService = new MediaService(),
): Promise<void> {
  const { data, error, status } = await backend()
    .from('photos')
    .delete()
    .eq('id', photo.id)
    .select('id');
  if (error) throw backendFailure(error, status);
  if (!data?.length) throw new AppException(PHOTO_GONE_MESSAGE);
  try {
    await media.removePhotoFiles(postId, photo.image_url);
  } catch (failure) {
    debugLog(`Error al borrar los archivos de la foto: ${failureText(failure)}`);
  }
}

/** The strip loses the photo at once, and is then read again. */
export function useDeletePhoto(postId: string, { onDeleted }: { onDeleted: () => void }) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (photo: PhotoRow) => deletePhoto({ postId, photo }),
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
  const photos = useMemo(() => (pages ? flatPages(pages.map((page) => page.rows)) : []), [pages]);
  return { ...query, photos };
}
