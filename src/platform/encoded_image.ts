/** A picture encoded as JPEG, ready to be stored. */
export interface EncodedImage {
  bytes: ArrayBuffer;
  width: number;
  height: number;
}

export const UNREADABLE_IMAGE_TEXT = 'No se pudo leer la imagen.';

/** The picked file is empty or not a picture the device can decode. */
export class UnreadableImageError extends Error {
  constructor() {
    super(UNREADABLE_IMAGE_TEXT);
    this.name = 'UnreadableImageError';
  }
}

/** The size that fits `width`×`height` within `longEdge` on its long edge, never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  longEdge: number,
): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
