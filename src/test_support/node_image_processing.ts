/**
 * The device image layer for Node (jest and the bench): PNG and JPEG decoded and JPEG encoded in
 * plain JavaScript, scaled down by averaging each target pixel's box. Other formats (HEIC, WebP)
 * count as undecodable here; orientation tags are not read.
 */
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

import { fittedSize, UnreadableImageError, type EncodedImage } from '../platform/encoded_image';
import type { LocalFile } from '../platform/local_file';

interface Bitmap {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  data: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, signature: number[]) =>
  signature.every((byte, index) => bytes[index] === byte);

export function decodeBitmap(bytes: Uint8Array): Bitmap {
  try {
    if (startsWith(bytes, PNG_SIGNATURE)) {
      const png = PNG.sync.read(Buffer.from(bytes));
      // A plain copy: reading a Buffer byte by byte is slow under jest.
      return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
    }
    if (startsWith(bytes, JPEG_SIGNATURE)) {
      const jpeg = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true });
      return { width: jpeg.width, height: jpeg.height, data: jpeg.data };
    }
  } catch {
    // A broken body under a good signature is as unreadable as no signature.
  }
  throw new UnreadableImageError();
}

/** Each target pixel is the mean of the source pixels its box covers. */
export function scaledBitmap(source: Bitmap, width: number, height: number): Bitmap {
  if (width === source.width && height === source.height) return source;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const top = Math.floor((y * source.height) / height);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const left = Math.floor((x * source.width) / width);
      const right = Math.max(left + 1, Math.floor(((x + 1) * source.width) / width));
      const sums = [0, 0, 0, 0];
      for (let sy = top; sy < bottom; sy++) {
        let at = (sy * source.width + left) * 4;
        for (let sx = left; sx < right; sx++, at += 4) {
          sums[0] += source.data[at];
          sums[1] += source.data[at + 1];
          sums[2] += source.data[at + 2];
          sums[3] += source.data[at + 3];
        }
      }
      const count = (bottom - top) * (right - left);
      const out = (y * width + x) * 4;
      for (let channel = 0; channel < 4; channel++) {
        data[out + channel] = Math.round(sums[channel] / count);
      }
    }
  }
  return { width, height, data };
}

export function encodedJpeg(bitmap: Bitmap, quality: number): EncodedImage {
  const { data } = encodeJpeg(
    { width: bitmap.width, height: bitmap.height, data: bitmap.data },
    Math.round(quality * 100),
  );
  const bytes = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  return { bytes: bytes as ArrayBuffer, width: bitmap.width, height: bitmap.height };
}

export async function jpegVersions(
  file: LocalFile,
  longEdges: readonly number[],
  quality: number,
): Promise<EncodedImage[]> {
  const bytes = new Uint8Array(await file.readBytes());
  if (bytes.byteLength === 0) throw new UnreadableImageError();
  const source = decodeBitmap(bytes);
  return longEdges.map((longEdge) => {
    const size = fittedSize(source.width, source.height, longEdge);
    return encodedJpeg(scaledBitmap(source, size.width, size.height), quality);
  });
}
