import { PNG } from 'pngjs';

import { localFile, type LocalFile } from '../platform/local_file';
import { PHOTO_ENCODING } from '../services/photo_encoding';
import { decodeBitmap, encodedJpeg } from './node_image_processing';

/** A valid 1×1 PNG. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
export const PNG_BYTES = Buffer.from(PNG_BASE64, 'base64');

/** A picked image as the device layer gives it: its path, with the bytes read from a data: URI. */
export function pngFile(path: string, name?: string): LocalFile {
  return { ...localFile(`data:image/png;base64,${PNG_BASE64}`, name), path };
}

/** A PNG of the given size with a gradient, so scaling and encoding have something to keep. */
export function gradientPng(width: number, height: number): Buffer {
  // Filled as a plain array: byte writes into a Buffer are slow under jest.
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      pixels[at] = (x * 255) / width;
      pixels[at + 1] = (y * 255) / height;
      pixels[at + 2] = 128;
      pixels[at + 3] = 255;
    }
  }
  const png = new PNG({ width, height });
  png.data.set(pixels);
  return PNG.sync.write(png);
}

/** A picked file with the given bytes, as the device layer reads them. */
export function fileOfBytes(path: string, bytes: Uint8Array, name?: string): LocalFile {
  return {
    path,
    name,
    readBytes: async () => new Uint8Array(bytes).buffer,
  };
}

/** What the upload stores for PNG_BYTES: the same picture re-encoded as JPEG. */
export const STORED_PNG_BYTES = Buffer.from(
  encodedJpeg(decodeBitmap(PNG_BYTES), PHOTO_ENCODING.quality).bytes,
);
