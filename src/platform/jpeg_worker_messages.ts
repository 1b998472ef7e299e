import type { EncodedImage } from './encoded_image';

/**
 * What the page hands the photo worker: the picked file's address (the picker's `blob:` URL),
 * which the worker reads itself, so not even the file's bytes pass through the page's thread.
 */
export interface JpegWorkerRequest {
  url: string;
  longEdges: readonly number[];
  quality: number;
}

/** The worker's one answer: the versions in the order asked, or why there are none. */
export type JpegWorkerAnswer =
  | { kind: 'encoded'; versions: EncodedImage[] }
  | { kind: 'unreadable' }
  | { kind: 'failed'; message: string };
