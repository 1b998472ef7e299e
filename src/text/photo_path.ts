/** The last piece of a local path split at "/", taken unchanged ("" when the path ends in "/"). */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Where a site's photo is stored in the `media` bucket. */
export function photoObjectPath(postId: string, millis: number, fileName: string): string {
  return `posts/${postId}/${millis}_${fileName}`;
}

const JPEG_EXTENSION = /\.jpe?g$/i;

/**
 * The name a photo is stored under once re-encoded as JPEG: a JPEG keeps its name, any other
 * extension becomes ".jpg", and a name without one gets it.
 */
export function jpegFileName(fileName: string): string {
  if (JPEG_EXTENSION.test(fileName)) return fileName;
  const dot = fileName.lastIndexOf('.');
  // A leading dot (".png") is a name, not an extension.
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return `${base}.jpg`;
}

/** Where the small copy of a photo is stored: beside it, under `thumbs/`, with the same name. */
export function thumbnailObjectPath(photoPath: string): string {
  const slash = photoPath.lastIndexOf('/');
  return `${photoPath.slice(0, slash + 1)}thumbs/${photoPath.slice(slash + 1)}`;
}

/**
 * The thumbnail URL of a stored photo URL, with the same query (the "?updated=" suffix). A
 * name's own "?" is escaped in a photo URL, so the first "?" starts the query. Null for a URL
 * without a path, which has no thumbnail to derive.
 */
export function thumbnailUrlOf(photoUrl: string): string | null {
  const queryAt = photoUrl.indexOf('?');
  const address = queryAt < 0 ? photoUrl : photoUrl.slice(0, queryAt);
  const query = queryAt < 0 ? '' : photoUrl.slice(queryAt);
  const schemeEnd = address.indexOf('://');
  const slash = address.lastIndexOf('/');
  if (slash < 0 || slash <= schemeEnd + 2 || slash === address.length - 1) return null;
  return `${thumbnailObjectPath(address)}${query}`;
}

const PUBLIC_MEDIA = '/storage/v1/object/public/media/';

/**
 * The object path of a photo stored by the app, read back from its public URL (the inverse of
 * `escapedPublicUrl` with the "?updated=" suffix); null for a URL that names no object of the
 * bucket, such as a picture kept elsewhere.
 */
export function objectPathOfPhotoUrl(photoUrl: string): string | null {
  const queryAt = photoUrl.indexOf('?');
  const address = queryAt < 0 ? photoUrl : photoUrl.slice(0, queryAt);
  const at = address.indexOf(PUBLIC_MEDIA);
  if (at < 0) return null;
  try {
    const path = decodeURIComponent(address.slice(at + PUBLIC_MEDIA.length));
    return path === '' ? null : path;
  } catch {
    // A malformed escape names nothing the app stored.
    return null;
  }
}

/**
 * The object path as it goes into a request URL. The storage client puts the path into the URL
 * as it is given, where a "#" or "?" of a file name would end the path, a "%" would be read as
 * an escape and a backslash as a "/". Each segment is percent-encoded; the storage decodes it
 * back, so the object keeps the file's own name.
 */
export function objectPathInUrl(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The storage client's public URL escapes a name with `encodeURI`, which leaves "#" and "?" as
 * they are; they must be escaped too, or the URL names another object.
 */
export function escapedPublicUrl(publicUrl: string): string {
  return publicUrl.replace(/[#?]/g, encodeURIComponent);
}
