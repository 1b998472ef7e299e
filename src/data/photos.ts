import { useQuery } from '@tanstack/react-query';

import { backend, type BackendClient } from '../backend';
import { backendFailure } from '../text/failure_text';
import { siteIdParam, type Insert, type Row } from './tables';

export type PhotoRow = Pick<Row<'photos'>, 'image_url'>;

export const photoKeys = {
  all: ['photos'] as const,
  ofSite: (postId: string) => [...photoKeys.all, postId] as const,
};

export async function _fetchPhotos(postId: string): Promise<PhotoRow[]> {
  const { data, error, status } = await backend()
    .from('photos')
    .select('image_url')
    .eq('post_id', siteIdParam(postId))
    .order('created_at', { ascending: false, nullsFirst: false })
    // One attempt: a failure shows at once, and the next build of the strip asks again.
    .retry(false);
  if (error) throw backendFailure(error, status);
  return data ?? [];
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
  return useQuery({
    queryKey: photoKeys.ofSite(postId),
    queryFn: () => _fetchPhotos(postId),
    gcTime: 0,
  });
}
