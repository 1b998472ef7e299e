import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

import { APP_IMAGES, drawImage, fromRoot } from './generate_app_icons';

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const committed = APP_IMAGES.map((image) => {
  const file = readFileSync(fromRoot(image.file));
  return { image, file, decoded: PNG.sync.read(file) };
});

// Pixels, not file bytes: another zlib may pack the same image differently.
test.each(committed.map((entry) => [entry.image.file, entry] as const))(
  '%s is what the script draws (npm run generate:icons)',
  (_file, { image, decoded }) => {
    expect([decoded.width, decoded.height]).toEqual([image.size, image.size]);
    expect(digest(decoded.data)).toBe(digest(drawImage(image)));
  },
);

test('the store icon is opaque and the layers on top of a background are transparent', () => {
  // Byte 25 of a PNG is its colour type: 2 is RGB, 6 is RGB with alpha.
  expect(
    committed.map(({ image, file, decoded }) => [image.file, file[25], decoded.data[3]]),
  ).toEqual(
    APP_IMAGES.map((image) => [image.file, image.background ? 2 : 6, image.background ? 255 : 0]),
  );
  expect(APP_IMAGES.find((image) => image.file === 'assets/icon.png')?.background).toBeDefined();
});

test('the adaptive foreground stays inside the circle every launcher mask keeps', () => {
  const { image, decoded } = committed.find(
    (entry) => entry.image.file === 'assets/adaptive-icon.png',
  )!;
  // The kept circle: 66 of the layer's 108 units across.
  const radius = ((66 / 108) * image.size) / 2;
  const centre = image.size / 2;
  let drawn = 0;
  let outside = 0;
  for (let y = 0; y < image.size; y++) {
    for (let x = 0; x < image.size; x++) {
      if (decoded.data[(y * image.size + x) * 4 + 3] === 0) continue;
      drawn += 1;
      const dx = x + 0.5 - centre;
      const dy = y + 0.5 - centre;
      if (dx * dx + dy * dy > radius * radius) outside += 1;
    }
  }
  expect(drawn).toBeGreaterThan(0);
  expect(outside).toBe(0);
});
