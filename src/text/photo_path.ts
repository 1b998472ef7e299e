import mime from 'mime';

const UNKNOWN_CONTENT_TYPE = 'application/octet-stream';

/** The last piece of a local path split at "/", taken unchanged ("" when the path ends in "/"). */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Where a site's photo is stored in the `media` bucket. */
export function photoObjectPath(postId: string, millis: number, fileName: string): string {
  return `posts/${postId}/${millis}_${fileName}`;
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

/**
 * The content type for a file name's extension. `mime` alone would also take a bare "png" as an
 * extension, so a name without a dot is unknown here.
 */
export function contentTypeOfName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_CONTENT_TYPE;
  return mime.getType(fileName.slice(dot + 1)) ?? UNKNOWN_CONTENT_TYPE;
}
