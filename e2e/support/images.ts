import { deflateSync } from 'node:zlib';
import { encode as encodeJpeg } from 'jpeg-js';

/** A file as the browser's file chooser hands it to the page. */
export interface TestImage {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour, small enough to upload in an instant. */
export function solidPng(name: string, [r, g, b]: [number, number, number], size = 48): TestImage {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([r, g, b]).flat())]);
  const pixels = Buffer.concat(Array(size).fill(row));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/**
 * A camera-style JPEG: `width`×`height` pixels as stored, with an EXIF block whose orientation
 * tag says "turn 90° clockwise to view" (6) and whose camera model names a device.
 */
export function rotatedCameraJpeg(name: string, width: number, height: number): TestImage {
  const pixels = Buffer.alloc(width * height * 4, 255);
  const jpeg = encodeJpeg({ width, height, data: pixels }, 90).data;
  const model = Buffer.from('ZorvantaCam\0', 'ascii');
  // Big-endian TIFF: an IFD of two entries (orientation, model), the model text after it.
  const entries = 2;
  const ifdEnd = 8 + 2 + entries * 12 + 4;
  const tiff = Buffer.alloc(ifdEnd + model.length);
  tiff.write('MM\0*', 0, 'binary');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(entries, 8);
  tiff.writeUInt16BE(0x0112, 10); // orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(6, 18);
  tiff.writeUInt16BE(0x0110, 22); // camera model
  tiff.writeUInt16BE(2, 24); // ASCII
  tiff.writeUInt32BE(model.length, 26);
  tiff.writeUInt32BE(ifdEnd, 30);
  model.copy(tiff, ifdEnd);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const segmentLength = Buffer.alloc(2);
  segmentLength.writeUInt16BE(exif.length + 2);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), segmentLength, exif]);
  // The EXIF block goes right after the start-of-image marker, as cameras write it.
  const buffer = Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
  return { name, mimeType: 'image/jpeg', buffer };
}
