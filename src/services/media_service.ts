import { backend, type BackendClient } from '../backend';
import { insertPhoto } from '../data/photos';
import { siteIdParam } from '../data/tables';
import type { LocalFile } from '../platform/local_file';
import { backendFailure } from '../text/failure_text';
import {
  contentTypeOfName,
  escapedPublicUrl,
  fileNameOfPath,
  objectPathInUrl,
  photoObjectPath,
} from '../text/photo_path';

const BUCKET = 'media';

/** Stores a site's photos in the `media` bucket and records them in `photos`. */
export class MediaService {
  private readonly client: BackendClient;

  constructor(client: BackendClient = backend()) {
    this.client = client;
  }

  /**
   * Uploads the file, records its public URL and yields that URL; null when the storage answers
   * without a key. Every failure is raised.
   */
  async uploadPhoto(file: LocalFile, postId: string): Promise<string | null> {
    const fileName = file.name ?? fileNameOfPath(file.path);
    const objectPath = photoObjectPath(postId, Date.now(), fileName);
    const bucket = this.client.storage.from(BUCKET);

    const bytes = await file.readBytes();
    const { data, error } = await bucket.upload(objectPathInUrl(objectPath), bytes, {
      upsert: true,
      cacheControl: '3600',
      contentType: contentTypeOfName(fileName),
    });
    if (error) throw backendFailure(error);
    // `fullPath` is the storage's own key of the object ("media/posts/…").
    if (!data?.fullPath) return null;

    // Read the clock again: the suffix marks when this upload finished, so caches refetch it.
    const publicUrl = escapedPublicUrl(bucket.getPublicUrl(objectPath).data.publicUrl);
    const url = `${publicUrl}?updated=${Date.now()}`;
    await insertPhoto(this.client, { post_id: siteIdParam(postId), image_url: url });
    return url;
  }
}
