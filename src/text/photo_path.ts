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
 * The content type for a file name's extension. `mime` alone would also take a bare "png" as an
 * extension, so a name without a dot is unknown here.
 */
export function contentTypeOfName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_CONTENT_TYPE;
  return mime.getType(fileName.slice(dot + 1)) ?? UNKNOWN_CONTENT_TYPE;
}
