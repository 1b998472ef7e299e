import { readyBackend, type BackendClient } from '../backend/backend';
import { takeRetryAfterMs } from '../backend/retry_after';
import type { EncodedImage } from '../platform/encoded_image';
import { debugLog } from '../platform/debug_log';
import { jpegVersions } from '../platform/image_processing';
import type { LocalFile } from '../platform/local_file';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import {
  escapedPublicUrl,
  fileNameOfPath,
  jpegFileName,
  objectPathInUrl,
  objectPathOfPhotoUrl,
  photoObjectPath,
  thumbnailObjectPath,
} from '../text/photo_path';
import { PHOTO_ENCODING } from './photo_encoding';
import { defaultRetry, retryTransient, type RetryPolicy } from './transient_retry';

// Every write of a site's photos lives here: the stored files and the `photos` rows that point
// at them go together, so no other module has to keep the two in step.

const BUCKET = 'media';
const JPEG_TYPE = 'image/jpeg';
// A stored name is never used for other bytes (its time and name are chosen once), so a copy
// may be kept for as long as caches keep anything: a year.
const CACHE_SECONDS = String(365 * 24 * 60 * 60);
// What the database says when the photo's file is recorded already.
const UNIQUE_VIOLATION = '23505';
// The hosted storage lists at most 1000 entries and removes at most 1000 objects per request.
const LIST_PAGE = 1000;
const REMOVE_BATCH = 1000;

export const FILES_LEFT_MESSAGE = 'No se pudieron borrar todas las fotos del sitio.';

export const PHOTO_GONE_MESSAGE = 'No se encontró la foto.';

type Bucket = ReturnType<BackendClient['storage']['from']>;

/** A stored photo as its deletion needs it. */
export interface StoredPhoto {
  id: number;
  imageUrl: string | null;
}

/**
 * Where a picked photo will be stored: chosen once, when it is picked, and kept through every
 * attempt, so a retry overwrites the same object and finds the same row. Photos picked together
 * are given different `millis`, so two of the same name never share an object.
 */
export function newPhotoObjectPath(file: LocalFile, postId: string, millis = Date.now()): string {
  return photoObjectPath(postId, millis, jpegFileName(file.name ?? fileNameOfPath(file.path)));
}

export interface UploadOptions {
  /** From `newPhotoObjectPath` when the photo was picked; a new one when not given. */
  objectPath?: string;
  retry?: RetryPolicy;
}

/**
 * Re-encodes the file as a JPEG photo and thumbnail, uploads the photo and then the thumbnail,
 * records the photo's public URL and yields it; null when the storage answers without a key.
 * Each of the three writes is tried again on a failure that may pass by itself, and may be
 * repeated safely: the uploads overwrite, and a file recorded already counts as recorded (its
 * row keeps the "?updated=" of the attempt that wrote it; the URL yielded is this call's). An
 * empty or undecodable file is refused before any request (`UnreadableImageError`). A failed
 * thumbnail is let go: the strip falls back to the photo. Every other failure is raised.
 */
export async function uploadPhoto(
  file: LocalFile,
  postId: string,
  { objectPath = newPhotoObjectPath(file, postId), retry = defaultRetry() }: UploadOptions = {},
): Promise<string | null> {
  const { photoLongEdge, thumbnailLongEdge, quality } = PHOTO_ENCODING;
  const [photo, thumbnail] = await jpegVersions(file, [photoLongEdge, thumbnailLongEdge], quality);
  const client = await readyBackend();
  const bucket = client.storage.from(BUCKET);
  const retried = <T>(attempt: () => Promise<T>) =>
    retryTransient(attempt, retry, () => takeRetryAfterMs());

  const key = await retried(() => upload(bucket, objectPath, photo));
  if (!key) return null;
  await retried(() => upload(bucket, thumbnailObjectPath(objectPath), thumbnail)).catch(() => null);

  // Read the clock again: the suffix marks when this upload finished, so caches refetch it.
  const publicUrl = escapedPublicUrl(bucket.getPublicUrl(objectPath).data.publicUrl);
  const url = `${publicUrl}?updated=${Date.now()}`;
  await retried(async () => {
    const recorded = await client.from('photos').insert({ post_id: postId, image_url: url });
    // An attempt whose answer was lost may have recorded it: the file has its one row.
    if (recorded.error && recorded.error.code !== UNIQUE_VIOLATION) {
      throw backendFailure(recorded.error, recorded.status);
    }
  });
  return url;
}

/**
 * Deletes one photo of the signed-in publisher's site: its row, then its file and thumbnail.
 * Once the row is gone nobody sees the photo; files left by a failure there are logged and go
 * with the site's folder when the site is deleted.
 */
export async function deletePhoto(postId: string, photo: StoredPhoto): Promise<void> {
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('photos')
    .delete()
    .eq('id', photo.id)
    .select('id');
  if (error) throw backendFailure(error, status);
  if (!data?.length) throw new AppException(PHOTO_GONE_MESSAGE);
  try {
    await removePhotoFiles(client, postId, photo.imageUrl);
  } catch (failure) {
    debugLog(`Error al borrar los archivos de la foto: ${failureText(failure)}`);
  }
}

/**
 * Deletes every photo of a site, rows first (the card then has no photos, rather than photos
 * without files), then every object under the site's folder. Raises when any file is left, so
 * the caller keeps the site and a later attempt lists what remains.
 */
export async function deleteSitePhotos(postId: string): Promise<void> {
  const client = await readyBackend();
  const { error, status } = await client.from('photos').delete().filter('post_id', 'eq', postId);
  if (error) throw backendFailure(error, status);
  await removeSiteFiles(client, postId);
}

/** A URL outside the site's folder is left alone: only what the app stored for this site goes. */
async function removePhotoFiles(
  client: BackendClient,
  postId: string,
  imageUrl: string | null,
): Promise<void> {
  const path = imageUrl === null ? null : objectPathOfPhotoUrl(imageUrl);
  if (path === null || !path.startsWith(siteFolder(postId) + '/')) return;
  const { error } = await client.storage.from(BUCKET).remove([path, thumbnailObjectPath(path)]);
  if (error) throw backendFailure(error);
}

async function removeSiteFiles(client: BackendClient, postId: string): Promise<void> {
  const folder = siteFolder(postId);
  const bucket = client.storage.from(BUCKET);
  const paths = [
    ...(await filesIn(bucket, folder)),
    ...(await filesIn(bucket, `${folder}/thumbs`)),
  ];
  for (let start = 0; start < paths.length; start += REMOVE_BATCH) {
    const batch = paths.slice(start, start + REMOVE_BATCH);
    const { data, error } = await bucket.remove(batch);
    if (error) throw backendFailure(error);
    // The storage leaves out what it did not remove (not the caller's to remove).
    if ((data?.length ?? 0) < batch.length) throw new AppException(FILES_LEFT_MESSAGE);
  }
}

const siteFolder = (postId: string) => `posts/${postId}`;

/** The objects (not the folders) right under `folder`, as paths. */
async function filesIn(bucket: Bucket, folder: string): Promise<string[]> {
  const paths: string[] = [];
  for (let offset = 0; ; offset += LIST_PAGE) {
    const { data, error } = await bucket.list(folder, {
      limit: LIST_PAGE,
      offset,
      sortBy: { column: 'name', order: 'asc' },
    });
    if (error) throw backendFailure(error);
    for (const entry of data) if (entry.id !== null) paths.push(`${folder}/${entry.name}`);
    if (data.length < LIST_PAGE) return paths;
  }
}

/** The storage's own key of the stored object ("media/posts/…"); empty when it gave none. */
async function upload(bucket: Bucket, objectPath: string, image: EncodedImage): Promise<string> {
  const { data, error } = await bucket.upload(objectPathInUrl(objectPath), image.bytes, {
    upsert: true,
    cacheControl: CACHE_SECONDS,
    contentType: JPEG_TYPE,
  });
  if (error) throw backendFailure(error);
  return data?.fullPath ?? '';
}
