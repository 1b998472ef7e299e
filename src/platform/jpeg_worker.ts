// The photo worker's script: the browser variant of the image layer starts it, so a photo is
// decoded, scaled and encoded away from the page's thread. Nothing here may touch the DOM.
import { fittedSize, type EncodedImage } from './encoded_image';
import type { JpegWorkerAnswer, JpegWorkerRequest } from './jpeg_worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JpegWorkerRequest>) => void) | null;
  postMessage(answer: JpegWorkerAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The picked file decoded, or null when it is empty or no picture the browser reads. */
async function decoded(url: string): Promise<ImageBitmap | null> {
  const response = await fetch(url);
  // Local URLs may answer with status 0; only an HTTP-style failure is one.
  if (response.status >= 400) throw new Error(`Could not read ${url} (${response.status})`);
  const file = await response.blob();
  if (file.size === 0) return null;
  try {
    // Turned upright as its EXIF orientation says; the EXIF block itself is never carried over.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

async function encoded(
  source: ImageBitmap,
  longEdge: number,
  quality: number,
): Promise<EncodedImage> {
  const { width, height } = fittedSize(source.width, source.height, longEdge);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context on an OffscreenCanvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return { bytes: await blob.arrayBuffer(), width, height };
}

async function answer({ url, longEdges, quality }: JpegWorkerRequest): Promise<JpegWorkerAnswer> {
  const source = await decoded(url);
  if (!source) return { kind: 'unreadable' };
  try {
    const versions: EncodedImage[] = [];
    for (const longEdge of longEdges) versions.push(await encoded(source, longEdge, quality));
    return { kind: 'encoded', versions };
  } finally {
    source.close();
  }
}

scope.onmessage = (event) => {
  answer(event.data).then(
    (result) =>
      scope.postMessage(
        result,
        result.kind === 'encoded' ? result.versions.map((version) => version.bytes) : [],
      ),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
