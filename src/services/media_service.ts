import { backend, type BackendClient } from '../backend';
import { insertPhoto } from '../data/photos';
import { siteIdParam } from '../data/tables';
import type { EncodedImage } from '../platform/encoded_image';
import { jpegVersions } from '../platform/image_processing';
import type { LocalFile } from '../platform/local_file';
import { backendFailure } from '../text/failure_text';
import {
  escapedPublicUrl,
  fileNameOfPath,
  jpegFileName,
  objectPathInUrl,
  photoObjectPath,
  thumbnailObjectPath,
} from '../text/photo_path';
import { PHOTO_ENCODING } from './photo_encoding';

const BUCKET = 'media';
const JPEG_TYPE = 'image/jpeg';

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
}

function upload(bucket: Bucket, objectPath: string, image: EncodedImage) {
  return bucket.upload(objectPathInUrl(objectPath), image.bytes, {
    upsert: true,
    cacheControl: '3600',
    contentType: JPEG_TYPE,
  });
}
