import {
  cardHeader,
  currentTheme,
  expectNoPageErrors,
  isOnScreen,
  openCard,
  screenshotBothThemes,
  signIn,
  toggleTheme,
  waitForPicturesLoaded,
  waitForText,
} from './support/app';
import { appUrl, newPhone, screenshot, swipe } from './support/browser';
import { addPhoto, createAccount, publishSite, uniqueTitle } from './support/fixtures';
import { solidPng } from './support/images';

/** "dd/MM/yyyy HH:mm" of a stored time, in UTC as the review list shows it. */
function shownDate(iso: string): string {
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
  );
}

test('a visitor looks through the photos of a site and reviews it', async () => {
  const publisher = await createAccount('publicador', 'Pablo');
  const title = uniqueTitle('Alhambra');
  const postId = await publishSite(publisher, {
    title,
    description: 'Palacios nazaríes y jardines del Generalife.',
    mapsUrl: 'https://maps.google.com/?q=Alhambra',
  });
  // Newest first: the tower is photo 1, the courtyard photo 2.
  await addPhoto(publisher, postId, solidPng('patio.png', [178, 34, 34]));
  await addPhoto(publisher, postId, solidPng('torre.png', [30, 60, 160]));
  const visitor = await createAccount('visitante', 'Lucía');

  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await openCard(page, title);
  const first = page.getByRole('button', { name: 'Foto 1 de 2' });
  const second = page.getByRole('button', { name: 'Foto 2 de 2' });
  await waitForPicturesLoaded(first);
  await waitForPicturesLoaded(second);
  await waitForText(page, 'No hay reseñas.');
  await expect(page.getByRole('button', { name: 'Subir foto' }).count()).resolves.toBe(0);
  await screenshotBothThemes(page, 'visitor-card-open');

  // The viewer hides the page behind it, theme button included; the theme is read before.
  const theme = await currentTheme(page);
  // Full screen on the photo tapped; a swipe over it brings the next one.
  await first.click();
  const close = page.getByRole('button', { name: 'Cerrar', exact: true });
  await close.waitFor();
  const photo = (n: number) => page.getByRole('img', { name: `Foto ${n} de 2` });
  // The dot of the photo shown is marked as the current one.
  const dot = (n: number) =>
    page.getByRole('button', { name: `Foto ${n} de 2` }).and(page.locator('[aria-current="true"]'));
  await waitForPicturesLoaded(photo(1));
  await dot(1).waitFor();
  await expect(isOnScreen(photo(1))).resolves.toBe(true);
  await screenshot(page, `viewer-${theme}`);
  await swipe(page, { x: 330, y: 420 }, { x: 60, y: 420 });
  await dot(2).waitFor();
  await page.waitForFunction(
    (image) => image !== null && Math.round(image.getBoundingClientRect().left) === 0,
    await photo(2).elementHandle(),
  );
  await close.click();
  await close.waitFor({ state: 'hidden' });
  await expect(first.isVisible()).resolves.toBe(true);

  // The viewer in the other theme, opened on the second photo this time.
  const otherTheme = await toggleTheme(page);
  await second.click();
  await dot(2).waitFor();
  await waitForPicturesLoaded(photo(2));
  await screenshot(page, `viewer-${otherTheme}`);
  await close.click();
  await close.waitFor({ state: 'hidden' });
  await toggleTheme(page);

  const review = 'Impresionante al atardecer; conviene reservar con tiempo.';
  await page.getByLabel('Escribe tu reseña...', { exact: true }).fill(review);
  await page.getByRole('button', { name: 'Publicar Reseña' }).click();
  await waitForText(page, 'Reseña publicada con éxito.');
  // The list is loaded again with every card closed; opened again, the card lists the review.
  await page.getByRole('button', { name: new RegExp(`^${title}`), expanded: false }).waitFor();
  await openCard(page, title);
  await waitForText(page, review);
  const { data } = await visitor.client
    .from('reviews')
    .select('created_at')
    .eq('post_id', postId)
    .single();
  const byline = `Por: Lucía  ·  ${shownDate((data as { created_at: string }).created_at)}`;
  const card = cardHeader(page, title).locator('xpath=../..');
  await expect(card.getByText(byline).textContent()).resolves.toBe(byline);
  await expect(card.getByText('L', { exact: true }).isVisible()).resolves.toBe(true);
  expectNoPageErrors(errors);
  await context.close();
});
