import { UnreadableImageError, type EncodedImage } from './encoded_image';
import type { JpegVersions } from './image_processing_types';
import type { JpegWorkerAnswer, JpegWorkerRequest } from './jpeg_worker_messages';
import { manipulatorJpegVersions } from './manipulator_jpeg_versions';

/** A browser that can decode and draw in a worker; elsewhere the manipulator draws on the page. */
function canEncodeInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function startWorker(): Worker {
  // Metro bundles the worker's script on its own and answers this URL with it, in the dev server
  // as in an export.
  return new Worker(new URL('./jpeg_worker', window.location.href));
}

/** One worker per photo: it holds a decoded 12-megapixel picture, so it goes once done. */
function encodedInWorker(request: JpegWorkerRequest): Promise<EncodedImage[]> {
  const worker = startWorker();
  return new Promise<EncodedImage[]>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<JpegWorkerAnswer>) => {
      // The upload goes on in a task of its own, not in the one that took the message in: on a
      // slow phone the two together keep the page busy for over 50 ms.
      if (data.kind === 'encoded') setTimeout(() => resolve(data.versions), 0);
      else if (data.kind === 'unreadable') reject(new UnreadableImageError());
      else reject(new Error(`Could not encode the photo: ${data.message}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`The photo worker failed: ${event.message}`));
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/** In a worker where the browser has one that draws, so the page never waits on a photo. */
export const jpegVersions: JpegVersions = async (file, longEdges, quality) => {
  if (!canEncodeInWorker()) return manipulatorJpegVersions(file, longEdges, quality);
  return encodedInWorker({ url: file.path, longEdges, quality });
};
