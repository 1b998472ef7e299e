import {
  cardHeader,
  expectNoPageErrors,
  openCard,
  signIn,
  uploadPhoto,
  waitForPicturesLoaded,
  waitForText,
} from './support/app';
import { appUrl, newPhone } from './support/browser';
import { createAccount, publishSite, uniqueTitle, type Account } from './support/fixtures';
import { solidPng } from './support/images';
import { backendLink } from './support/network';

async function createdAt(publisher: Account, title: string): Promise<string> {
  const { data, error } = await publisher.client
    .from('posts')
    .select('created_at')
    .eq('title', title)
    .single();
  if (error) throw error;
  return (data as { created_at: string }).created_at;
}

const isInsertInto = (table: string) => (request: { method(): string; url(): string }) =>
  request.method() === 'POST' && new URL(request.url()).pathname === `/rest/v1/${table}`;

test('a publisher sees what could not be loaded while the backend is away, and goes on after', async () => {
  const publisher = await createAccount('publicador', 'Pablo');
  const title = uniqueTitle('Museo');
  await publishSite(publisher, {
    title,
    description: 'Colección de arte contemporáneo',
    mapsUrl: 'https://maps.google.com/?q=Museo',
  });
  const { page, context, errors } = await newPhone();
  const link = await backendLink(page);
  await page.goto(appUrl());
  await signIn(page, publisher.email);
  await openCard(page, title);
  await waitForText(page, 'No hay fotos subidas.');

  // The photo is stored, and then the backend stops before the list is loaded again.
  link.cutAfter(isInsertInto('photos'));
  await uploadPhoto(page, solidPng('sala.png', [90, 120, 60]));
  await waitForText(page, 'Foto subida correctamente.');
  await waitForText(page, 'Error al cargar sitios');
  await expect(cardHeader(page, title).count()).resolves.toBe(0);

  // Publishing fails with a message under the fields, and what was typed stays.
  const newTitle = uniqueTitle('Jardín Botánico');
  const fields: [string, string][] = [
    ['Título', newTitle],
    ['Descripción', 'Plantas de los cinco continentes'],
    ['Enlace de Google Maps', 'https://maps.google.com/?q=Jardin'],
  ];
  for (const [label, value] of fields) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  const publish = page.getByRole('button', { name: /Publicar sitio/ });
  await publish.click();
  const problem = page.getByText('TypeError: Failed to fetch (0)', { exact: true });
  await problem.waitFor();
  for (const [label, value] of fields) {
    await expect(page.getByLabel(label, { exact: true }).inputValue()).resolves.toBe(value);
  }

  // Back again: the same values publish, and the list is there with the new site first.
  link.restore();
  await publish.click();
  await waitForText(page, 'Sitio publicado');
  await cardHeader(page, newTitle).waitFor();
  await expect(problem.count()).resolves.toBe(0);
  // Other journeys publish on the same backend meanwhile: only sites newer than this one may
  // come before it.
  // Their cards may push the first site past the cards built at first; it is built soon after.
  await cardHeader(page, title).waitFor();
  const cards = await page.getByRole('button', { expanded: false }).allInnerTexts();
  const titles = cards.map((card) => card.split('\n')[0]);
  const place = titles.indexOf(newTitle);
  expect(place).toBeGreaterThanOrEqual(0);
  expect(place).toBeLessThan(titles.indexOf(title));
  const newer = await publisher.client
    .from('posts')
    .select('title, created_at')
    .gt('created_at', await createdAt(publisher, newTitle));
  expect(newer.error).toBeNull();
  const newerTitles = (newer.data ?? []).map((row) => row.title as string);
  expect(newerTitles).toEqual(expect.arrayContaining(titles.slice(0, place)));

  // Away again: an opened card says what it could not load.
  link.cut();
  await openCard(page, title);
  await waitForText(page, 'Error al cargar fotos');
  await waitForText(page, 'Error al cargar reseñas');

  // Back: closed and opened again, the card loads its photo and reviews.
  link.restore();
  await cardHeader(page, title).click();
  await openCard(page, title);
  await waitForPicturesLoaded(page.getByRole('button', { name: 'Foto 1 de 1' }));
  await waitForText(page, 'No hay reseñas.');
  expectNoPageErrors(errors);
  await context.close();
});

test('a visitor whose list could not be loaded signs in again and finds it', async () => {
  const publisher = await createAccount('publicador', 'Pablo');
  const title = uniqueTitle('Puente Nuevo');
  await publishSite(publisher, {
    title,
    description: 'Puente sobre el Tajo de Ronda',
    mapsUrl: 'https://maps.google.com/?q=Ronda',
  });
  const visitor = await createAccount('visitante', 'Vera');
  const { page, context, errors } = await newPhone();
  const link = await backendLink(page);
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await openCard(page, title);

  // The review is stored, and then the backend stops before the list is loaded again.
  const review = 'Vértigo y vistas increíbles.';
  await page.getByLabel('Escribe tu reseña...', { exact: true }).fill(review);
  link.cutAfter(isInsertInto('reviews'));
  await page.getByRole('button', { name: 'Publicar Reseña' }).click();
  await waitForText(page, 'Reseña publicada con éxito.');
  await waitForText(page, 'Error al cargar sitios');

  // Back again: the app starts afresh on the sign-in screen, and the list is there.
  link.restore();
  await page.reload();
  await waitForText(page, 'Iniciar Sesión');
  await signIn(page, visitor.email);
  await openCard(page, title);
  await waitForText(page, review);
  expectNoPageErrors(errors);
  await context.close();
});
