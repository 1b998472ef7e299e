/**
 * npx tsx bench/photo_bench.ts
 *
 * The photo figures against their budgets, before and after re-encoding on upload: bytes sent to
 * upload one 12-megapixel photo, and bytes of images downloaded to show a card with six photos.
 * Within `npm run bench` it also uploads the fixture in the web build (bench/photo_upload_bench.ts):
 * the longest long task on the page and the time from the pick to the first byte sent.
 * The fixture is a made, deterministic 4000×3000 picture with a photo's grain, stored as a
 * phone camera would (JPEG at quality 0.92). The upload path is the app's own (sizes and quality
 * of the media service) through the plain-JavaScript image layer the tests use; a phone encodes
 * with its own JPEG encoder, so its bytes differ a little. Not a test: it prints figures.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { PHOTO_ENCODING } from '../src/services/photo_encoding';
import { encodedJpeg, jpegVersions } from '../src/test_support/node_image_processing';
import { printUploadFigures, uploadRuns, type PhotoBuild } from './photo_upload_bench';
import type { Backend } from './seed';

const KB = 1000;
const WIDTH = 4000;
const HEIGHT = 3000;
const CAMERA_QUALITY = 0.92;
const CARD_PHOTOS = 6;

const BUDGET = { uploadBytes: 1000 * KB, cardBytes: 400 * KB };

/** A small deterministic generator, so every run measures the same picture. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Broad light and colour, mid-sized shapes and fine grain: what makes a photo cost bytes. */
function cameraPicture(): { width: number; height: number; data: Uint8Array } {
  const next = random(12);
  const blobs = Array.from({ length: 60 }, () => ({
    x: next() * WIDTH,
    y: next() * HEIGHT,
    r: 80 + next() * 500,
    c: [next() * 120 - 60, next() * 120 - 60, next() * 120 - 60],
  }));
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const rgb = [90 + (x / WIDTH) * 80, 110 + (y / HEIGHT) * 60, 140 - (y / HEIGHT) * 70];
      for (const blob of blobs) {
        const d2 = ((x - blob.x) ** 2 + (y - blob.y) ** 2) / blob.r ** 2;
        if (d2 < 1) for (let c = 0; c < 3; c++) rgb[c] += blob.c[c] * (1 - d2);
      }
      const grain = (next() - 0.5) * 24;
      const at = (y * WIDTH + x) * 4;
      for (let c = 0; c < 3; c++) data[at + c] = Math.max(0, Math.min(255, rgb[c] + grain));
      data[at + 3] = 255;
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

function row(name: string, before: number, after: number, budget: number) {
  const kB = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;
  const verdict = after < budget ? 'met' : 'MISSED';
  console.log(
    `${name.padEnd(44)} ${kB(before).padStart(12)} ${kB(after).padStart(11)}   < ${kB(budget)} ${verdict}`,
  );
}

/** The web builds to upload the fixture in, `npm run bench`'s. */
export interface UploadBench {
  browser: Browser;
  builds: PhotoBuild[];
  backend: Backend;
  beforeCommit?: string;
  runs: number;
  slowRuns: number;
}

/** Prints the photo figures; `npm run bench` calls it after the web figures, with its builds. */
export async function photoBench(upload?: UploadBench): Promise<void> {
  const camera = encodedJpeg(cameraPicture(), CAMERA_QUALITY);
  const [photo, thumbnail] = await jpegVersions(
    { path: '/DCIM/IMG_0001.JPG', readBytes: async () => camera.bytes },
    [PHOTO_ENCODING.photoLongEdge, PHOTO_ENCODING.thumbnailLongEdge],
    PHOTO_ENCODING.quality,
  );

  console.log(
    `fixture: ${WIDTH}×${HEIGHT} JPEG q${CAMERA_QUALITY}, ${(camera.bytes.byteLength / KB).toFixed(1)} kB; ` +
      `stored ${photo.width}×${photo.height}, thumbnail ${thumbnail.width}×${thumbnail.height}`,
  );
  console.log(`${'figure'.padEnd(44)} ${'before'.padStart(12)} ${'after'.padStart(11)}   budget`);
  // Before, the picked file went up as it was; now the photo and its thumbnail do.
  row(
    'bytes sent to upload a 12-megapixel photo',
    camera.bytes.byteLength,
    photo.bytes.byteLength + thumbnail.bytes.byteLength,
    BUDGET.uploadBytes,
  );
  // Before, the strip loaded each original; now each thumbnail.
  row(
    `image bytes to show a card with ${CARD_PHOTOS} photos`,
    CARD_PHOTOS * camera.bytes.byteLength,
    CARD_PHOTOS * thumbnail.bytes.byteLength,
    BUDGET.cardBytes,
  );
  if (!upload) return;

  console.log('');
  // Handed to the file chooser by its path, as a user's file is: a file given as bytes is rebuilt
  // inside the page by the driver, on the page's main thread.
  const dir = mkdtempSync(path.join(tmpdir(), 'zorvanta-bench-photo-'));
  try {
    const picked = path.join(dir, 'IMG_0001.JPG');
    writeFileSync(picked, Buffer.from(camera.bytes));
    const { browser, builds, backend, runs, slowRuns, beforeCommit } = upload;
    const figures = await uploadRuns(browser, builds, backend, picked, runs, slowRuns);
    printUploadFigures(figures, beforeCommit);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void photoBench();
