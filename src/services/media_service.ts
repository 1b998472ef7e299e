import { backend, type BackendClient } from '../backend';
import { insertPhoto } from '../data/photos';
import { siteIdParam } from '../data/tables';
import type { EncodedImage } from '../platform/encoded_image';
import { jpegVersions } from '../platform/image_processing';
import type { LocalFile } from '../platform/local_file';
import { AppException, backendFailure } from '../text/failure_text';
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

const BUCKET = 'media';
const JPEG_TYPE = 'image/jpeg';
// The hosted storage lists at most 1000 entries and removes at most 1000 objects per request.
const LIST_PAGE = 1000;
const REMOVE_BATCH = 1000;

export const FILES_LEFT_MESSAGE = 'No se pudieron borrar todas las fotos del sitio.';

type Bucket = ReturnType<BackendClient['storage']['from']>;

/** Stores a site's photos in the `media` bucket and records them in `photos`. */
export class MediaService {
  private readonly client: BackendClient;

  constructor(client: BackendClient = backend()) {
    this.client = client;
  }

  /**
   * Re-encodes the file as a JPEG photo and thumbnail, uploads the photo and then the thumbnail,
   * records the photo's public URL and yields it; null when the storage answers without a key.
   * An empty or undecodable file is refused before any request (`UnreadableImageError`). A failed
   * thumbnail is let go: the strip falls back to the photo. Every other failure is raised.
   */
  async uploadPhoto(file: LocalFile, postId: string): Promise<string | null> {
    const fileName = jpegFileName(file.name ?? fileNameOfPath(file.path));
    const objectPath = photoObjectPath(postId, Date.now(), fileName);
    const { photoLongEdge, thumbnailLongEdge, quality } = PHOTO_ENCODING;
    const [photo, thumbnail] = await jpegVersions(
      file,
      [photoLongEdge, thumbnailLongEdge],
      quality,
    );
    const bucket = this.client.storage.from(BUCKET);

    const { data, error } = await upload(bucket, objectPath, photo);
    if (error) throw backendFailure(error);
    // `fullPath` is the storage's own key of the object ("media/posts/…").
    if (!data?.fullPath) return null;
    await upload(bucket, thumbnailObjectPath(objectPath), thumbnail).catch(() => null);

    // Read the clock again: the suffix marks when this upload finished, so caches refetch it.
    const publicUrl = escapedPublicUrl(bucket.getPublicUrl(objectPath).data.publicUrl);
    const url = `${publicUrl}?updated=${Date.now()}`;
    await insertPhoto(this.client, { post_id: siteIdParam(postId), image_url: url });
    return url;
  }

  /**
   * Removes a photo's object and its thumbnail. A URL outside the site's folder is left alone:
   * only what the app stored for this site goes.
   */
  async removePhotoFiles(postId: string, imageUrl: string): Promise<void> {
    const path = objectPathOfPhotoUrl(imageUrl);
    if (path === null || !path.startsWith(siteFolder(postId) + '/')) return;
    const { error } = await this.client.storage
      .from(BUCKET)
      .remove([path, thumbnailObjectPath(path)]);
    if (error) throw backendFailure(error);
  }

  /**
   * Removes every object stored for the site: its photos and their thumbnails. Raises when any
   * is left, so the caller keeps the site (and a later attempt lists what remains).
   */
  async removeSiteFiles(postId: string): Promise<void> {
    const folder = siteFolder(postId);
    const bucket = this.client.storage.from(BUCKET);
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

function upload(bucket: Bucket, objectPath: string, image: EncodedImage) {
  return bucket.upload(objectPathInUrl(objectPath), image.bytes, {
    upsert: true,
    cacheControl: '3600',
    contentType: JPEG_TYPE,
  });
}
