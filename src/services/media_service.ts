import type { SupabaseClient } from '@supabase/supabase-js';

import { backend } from '../backend';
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
  private readonly client: SupabaseClient;

  constructor(client: SupabaseClient = backend()) {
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
    const inserted = await this.client.from('photos').insert({ post_id: postId, image_url: url });
    if (inserted.error) throw backendFailure(inserted.error, inserted.status);
    return url;
  }
}
