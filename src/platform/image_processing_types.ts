import type { EncodedImage } from './encoded_image';
import type { LocalFile } from './local_file';

/**
 * Decodes the picked image once and encodes one JPEG per long edge, in order. Decoding applies the
 * picture's orientation, and re-encoding keeps none of its metadata (a camera's EXIF holds where it
 * was taken). An empty or undecodable file raises `UnreadableImageError`.
 */
export type JpegVersions = (
  file: LocalFile,
  longEdges: readonly number[],
  quality: number,
) => Promise<EncodedImage[]>;
