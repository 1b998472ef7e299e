import { createClient } from '@supabase/supabase-js';
import {
  PASSWORD,
  cardHeader,
  expectNoPageErrors,
  openCard,
  signIn,
  signUp,
  uniqueEmail,
  uploadPhoto,
  waitForPicturesLoaded,
  waitForText,
} from './support/app';
import { appUrl, newPhone } from './support/browser';
import { createAccount, sharedBackend, uniqueTitle } from './support/fixtures';
import { rotatedCameraJpeg, solidPng } from './support/images';
import { decodeBitmap } from '../src/test_support/node_image_processing';

const admin = () =>
  createClient(sharedBackend().url, sharedBackend().serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });

test('with the backend unreachable from the start, sign-in and sign-up say so; once it is back, sign-in works', async () => {
  const visitor = await createAccount('visitante', 'Vera');
  const { page, context, errors } = await newPhone();
  let down = true;
  await page.route(`${sharedBackend().url}/**`, (route) =>
    down ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.goto(appUrl());
  await waitForText(page, 'Iniciar Sesión');

  await signIn(page, visitor.email);
  const failure = page.getByText('Failed to fetch (0)', { exact: true });
  await failure.waitFor();
  await expect(page.getByText('Entrar', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.getByLabel('Contraseña', { exact: true }).inputValue()).resolves.toBe(PASSWORD);

  const email = uniqueEmail('sin-red');
  await signUp(page, email, 'Nadie', 'visitante');
  await failure.waitFor();
  const { data } = await admin().from('profiles').select('user_id').eq('username', 'Nadie');
  expect(data).toEqual([]);

  down = false;
  await page.getByText('¿Ya tienes cuenta? Inicia sesión').click();
  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await expect(failure.count()).resolves.toBe(0);
  expectNoPageErrors(errors);
  await context.close();
});

test('accents, emoji and an awkward file name travel through the screens and back intact', async () => {
  const mixed = 'Ñandú, pingüino y café ☕️ — «Perú» 🏔️👩🏽‍🚀 e\u0301';
  const publisherName = `Zoë ${mixed}`;
  const title = uniqueTitle(`Cañón 🦅 ${mixed}`);
  const description = `Primera línea ${mixed}\nSegunda línea: ¿qué tal? ¡Genial! 👍🏾`;
  const review = `Reseña ${mixed}\nCon salto de línea 🌵`;
  const fileName = 'mi foto #1 ¿final?.png';

  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  await signUp(page, uniqueEmail('emoji'), publisherName, 'publicador');
  await waitForText(page, 'Publicador');
  await page.getByLabel('Título', { exact: true }).fill(title);
  await page.getByLabel('Descripción', { exact: true }).fill(description);
  await page
    .getByLabel('Enlace de Google Maps', { exact: true })
    .fill(`https://maps.google.com/?q=${encodeURIComponent(title)}`);
  await page.getByRole('button', { name: /Publicar sitio/ }).click();
  await waitForText(page, 'Sitio publicado');
  await openCard(page, title);
  // Larger than a stored photo may be: the browser scales it down and re-encodes it as JPEG.
  await uploadPhoto(page, solidPng(fileName, [200, 80, 40], 2400));
  await waitForText(page, 'Foto subida correctamente.');

  const stored = await admin()
    .from('posts')
    .select('id, title, description, photos(image_url)')
    .eq('title', title)
    .single();
  expect(stored.error).toBeNull();
  expect(stored.data?.description).toBe(description);
  const [photo] = stored.data?.photos as { image_url: string }[];
  const objectName = decodeURIComponent(new URL(photo.image_url).pathname.split('/').pop()!);
  expect(objectName).toMatch(/^\d+_/);
  expect(objectName.replace(/^\d+_/, '')).toBe('mi foto #1 ¿final?.jpg');
  // Stored beside the photo under thumbs/, with the photo URL's query.
  const [address, query] = photo.image_url.split('?');
  const slash = address.lastIndexOf('/');
  const thumbnailUrl = `${address.slice(0, slash)}/thumbs/${address.slice(slash + 1)}?${query}`;
  const sizes = await Promise.all(
    [photo.image_url, thumbnailUrl].map(async (url) => {
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const { width, height } = decodeBitmap(new Uint8Array(await response.arrayBuffer()));
      return [width, height];
    }),
  );
  expect(sizes).toEqual([
    [2048, 2048],
    [360, 360],
  ]);

  // A visitor reads it all back, sees the photo and writes a review in kind.
  const visitorName = `Íñigo ${mixed}`;
  const visitor = await createAccount('visitante', visitorName);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await cardHeader(page, title).waitFor();
  await openCard(page, title);
  // The strip loads the thumbnail, not the photo.
  await waitForPicturesLoaded(page.getByRole('button', { name: 'Foto 1 de 1' }));
  const stripImage = page.getByRole('button', { name: 'Foto 1 de 1' }).locator('img').first();
  await expect(stripImage.getAttribute('src')).resolves.toBe(thumbnailUrl);
  await expect(
    stripImage.evaluate((image) => (image as HTMLImageElement).naturalWidth),
  ).resolves.toBe(360);
  await page.getByLabel('Escribe tu reseña...', { exact: true }).fill(review);
  await page.getByRole('button', { name: 'Publicar Reseña' }).click();
  await waitForText(page, 'Reseña publicada con éxito.');
  await openCard(page, title);
  await page.getByText(review, { exact: true }).waitFor();
  await page.getByText(`Por: ${visitorName}`).waitFor();

  const { data: reviews } = await admin()
    .from('reviews')
    .select('content, profiles(username)')
    .eq('post_id', stored.data?.id);
  expect(reviews).toEqual([{ content: review, profiles: { username: visitorName } }]);
  expectNoPageErrors(errors);
  await context.close();
});

test('a camera JPEG is stored upright, scaled down, with none of its EXIF block', async () => {
  const title = uniqueTitle('Foto girada');
  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  await signUp(page, uniqueEmail('exif'), 'Rita', 'publicador');
  await waitForText(page, 'Publicador');
  await page.getByLabel('Título', { exact: true }).fill(title);
  await page.getByLabel('Descripción', { exact: true }).fill('Vista');
  await page.getByLabel('Enlace de Google Maps', { exact: true }).fill('https://maps.app/g');
  await page.getByRole('button', { name: /Publicar sitio/ }).click();
  await waitForText(page, 'Sitio publicado');
  await openCard(page, title);
  // Stored 3000×1000 and tagged to be turned: upright it is 1000×3000.
  await uploadPhoto(page, rotatedCameraJpeg('IMG_0042.JPG', 3000, 1000));
  await waitForText(page, 'Foto subida correctamente.');

  const stored = await admin()
    .from('posts')
    .select('photos(image_url)')
    .eq('title', title)
    .single();
  const [photo] = stored.data?.photos as { image_url: string }[];
  expect(decodeURIComponent(new URL(photo.image_url).pathname)).toMatch(/\/\d+_IMG_0042\.JPG$/);
  const bytes = Buffer.from(await (await fetch(photo.image_url)).arrayBuffer());
  const { width, height } = decodeBitmap(new Uint8Array(bytes));
  expect([width, height]).toEqual([683, 2048]);
  expect(bytes.includes('Exif')).toBe(false);
  expect(bytes.includes('ZorvantaCam')).toBe(false);
  expectNoPageErrors(errors);
  await context.close();
});
