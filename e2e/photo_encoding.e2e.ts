import type { Page } from 'playwright-core';

import { expectNoPageErrors, openCard, signIn, uploadPhoto, waitForText } from './support/app';
import { appUrl, newPhone } from './support/browser';
import { createAccount, publishSite, serviceBackend, uniqueTitle } from './support/fixtures';
import { rotatedCameraJpeg, type TestImage } from './support/images';
import { decodeBitmap } from '../src/test_support/node_image_processing';
import { thumbnailUrlOf } from '../src/text/photo_path';

// Where the browser can decode and draw in a worker, the photo is prepared there; without
// OffscreenCanvas the page's own manipulator does it. Both must store the same thing.
const PATHS = [
  ['in a worker', false],
  ['on the page, for want of OffscreenCanvas', true],
] as const;

interface Uploader {
  page: Page;
  title: string;
  /** The scripts of the workers the page started. */
  workers: string[];
  errors: Error[];
  close: () => Promise<void>;
}

async function publisherAtOwnSite(withoutOffscreenCanvas: boolean): Promise<Uploader> {
  const publisher = await createAccount('publicador', 'Olga');
  const title = uniqueTitle('Foto preparada');
  await publishSite(publisher, { title, description: 'Vista', mapsUrl: 'https://maps.app/p' });
  const { page, context, errors } = await newPhone();
  if (withoutOffscreenCanvas) {
    await context.addInitScript(() => {
      delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
  }
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.goto(appUrl());
  await signIn(page, publisher.email);
  await openCard(page, title);
  return { page, title, workers, errors, close: () => context.close() };
}

async function storedPhotoUrls(title: string): Promise<string[]> {
  const { data, error } = await serviceBackend()
    .from('posts')
    .select('photos(image_url)')
    .eq('title', title)
    .single();
  if (error) throw error;
  return (data.photos as { image_url: string }[]).map((photo) => photo.image_url);
}

async function stored(url: string) {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  const { width, height } = decodeBitmap(new Uint8Array(bytes));
  return { width, height, exif: bytes.includes('Exif') || bytes.includes('ZorvantaCam') };
}

test.each(PATHS)(
  'prepared %s, a camera JPEG is stored upright, photo and thumbnail, with no EXIF block',
  async (_, withoutOffscreenCanvas) => {
    const uploader = await publisherAtOwnSite(withoutOffscreenCanvas);
    try {
      // Stored 3000×1000 and tagged to be turned: upright it is 1000×3000.
      await uploadPhoto(uploader.page, rotatedCameraJpeg('IMG_0042.JPG', 3000, 1000));
      await waitForText(uploader.page, 'Foto subida correctamente.');

      const [photoUrl] = await storedPhotoUrls(uploader.title);
      await expect(stored(photoUrl)).resolves.toEqual({ width: 683, height: 2048, exif: false });
      await expect(stored(thumbnailUrlOf(photoUrl)!)).resolves.toEqual({
        width: 120,
        height: 360,
        exif: false,
      });
      const inWorker = uploader.workers.filter((url) => url.includes('jpeg_worker'));
      expect(inWorker.length).toBe(withoutOffscreenCanvas ? 0 : 1);
      expectNoPageErrors(uploader.errors);
    } finally {
      await uploader.close();
    }
  },
);

const notAPicture: TestImage = {
  name: 'notas.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('Esto no es una foto.'),
};
const empty: TestImage = { name: 'vacia.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) };

const UNREADABLE = PATHS.flatMap(([path, without]) => [
  [path, 'text named .jpg', without, notAPicture] as const,
  [path, 'an empty file', without, empty] as const,
]);

test.each(UNREADABLE)(
  'prepared %s, %s is refused as no picture and nothing is stored',
  async (_, __, withoutOffscreenCanvas, file) => {
    const uploader = await publisherAtOwnSite(withoutOffscreenCanvas);
    try {
      await uploadPhoto(uploader.page, file);
      await waitForText(uploader.page, 'No se pudo leer la imagen.');
      await expect(storedPhotoUrls(uploader.title)).resolves.toEqual([]);
      expectNoPageErrors(uploader.errors);
    } finally {
      await uploader.close();
    }
  },
);
