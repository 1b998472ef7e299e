import type { Page } from 'playwright-core';

import {
  cardHeader,
  expectNoPageErrors,
  openCard,
  screenshotBothThemes,
  signIn,
  waitForPicturesLoaded,
  waitForText,
} from './support/app';
import { AccessibilityAudit } from './support/accessibility';
import { appUrl, newPhone } from './support/browser';
import { addPhotoWithThumbnail, createAccount, publishSite, uniqueTitle } from './support/fixtures';
import { solidPng } from './support/images';

/** The searches the page sends to the backend, as their decoded query strings. */
function watchSearches(page: Page): string[] {
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/rest/v1/site_cards' && url.searchParams.has('search')) {
      searches.push(String(url.searchParams.get('search')));
    }
  });
  return searches;
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'Buscar sitios' });

/** Types into the search field key by key, as a person does, and waits for the list to settle. */
async function search(page: Page, typed: string, expected: string) {
  await field(page).fill('');
  // The list's answer to the words typed, not a list that was already on the screen.
  const answered = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/rest/v1/site_cards' && url.searchParams.has('search');
  });
  await field(page).pressSequentially(typed, { delay: 40 });
  await answered;
  await waitForText(page, expected);
}

test('a visitor finds sites by words with or without accents, and rates one', async () => {
  const publisher = await createAccount('publicador', 'Pablo');
  const alhambra = uniqueTitle('Alhambra');
  const mezquita = uniqueTitle('Mezquita de Córdoba');
  const alhambraId = await publishSite(publisher, {
    title: alhambra,
    description: 'Palacios nazaríes y jardines del Generalife.',
    mapsUrl: 'https://maps.google.com/?q=Alhambra',
  });
  await publishSite(publisher, {
    title: mezquita,
    description: 'Bosque de columnas y arcos junto al río.',
    mapsUrl: 'https://maps.google.com/?q=Mezquita',
  });
  await addPhotoWithThumbnail(publisher, alhambraId, solidPng('patio.png', [178, 34, 34]));
  const visitor = await createAccount('visitante', 'Lucía');

  const { page, context, errors } = await newPhone();
  const audit = new AccessibilityAudit('light');
  const searches = watchSearches(page);
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await cardHeader(page, alhambra).waitFor();
  await expect(
    cardHeader(page, alhambra).getByText('Sin valoraciones · 0 reseñas · 1 foto').count(),
  ).resolves.toBe(1);
  await waitForPicturesLoaded(cardHeader(page, alhambra));

  // Without the accent and lower case: the stored "Córdoba" matches; the other site goes.
  await search(page, 'cordoba', mezquita);
  await cardHeader(page, alhambra).waitFor({ state: 'detached' });
  // One search for the word typed, however many keys it took.
  expect(searches).toEqual(['fts(spanish_unaccent).cordoba:*']);
  // The field kept the keyboard and its text while the list loaded.
  await expect(field(page).inputValue()).resolves.toBe('cordoba');
  await expect(field(page).evaluate((input) => input === document.activeElement)).resolves.toBe(
    true,
  );
  await screenshotBothThemes(page, 'search-results');
  await audit.check(page, 'a search and its result');

  // With the accent, and the start of a word while typing.
  await search(page, 'Córdoba', mezquita);
  await search(page, 'alham', alhambra);
  await cardHeader(page, mezquita).waitFor({ state: 'detached' });

  // The icon before the field is no tab stop: back from the field is the list/map switch above it.
  await field(page).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
  ).resolves.toBe('Mapa');

  await search(page, 'zzxq', 'No se encontraron sitios.');
  await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
  await cardHeader(page, alhambra).waitFor();
  await cardHeader(page, mezquita).waitFor();
  await expect(field(page).inputValue()).resolves.toBe('');

  // A rated review: the stars above the text, the chosen one pressed.
  await openCard(page, mezquita);
  const four = page.getByRole('button', { name: '4 estrellas', exact: true });
  const five = page.getByRole('button', { name: '5 estrellas', exact: true });
  await five.click();
  await expect(five.getAttribute('aria-pressed')).resolves.toBe('true');
  // By keyboard: the tab key goes on to the next star, Enter chooses it instead.
  await five.focus();
  await page.keyboard.press('Shift+Tab');
  await expect(four.evaluate((star) => star === document.activeElement)).resolves.toBe(true);
  await page.keyboard.press('Enter');
  await expect(four.getAttribute('aria-pressed')).resolves.toBe('true');
  await expect(five.getAttribute('aria-pressed')).resolves.toBe('false');
  await expect(
    page.getByRole('button', { name: '3 estrellas', exact: true }).getAttribute('aria-pressed'),
  ).resolves.toBe('false');
  await page.getByLabel('Escribe tu reseña...', { exact: true }).fill('Un bosque de piedra.');
  await screenshotBothThemes(page, 'review-stars');
  await page.getByRole('button', { name: 'Publicar Reseña' }).click();
  await waitForText(page, 'Reseña publicada con éxito.');
  // The list loads again: the card's line counts the new review and its rating.
  await cardHeader(page, mezquita).getByText('4,0 ★ (1) · 1 reseña · 0 fotos').waitFor();
  // A screen reader hears the rating in words, as part of the card's button.
  await page
    .getByRole('button', {
      name: new RegExp(`^${mezquita}.*4,0 de 5 estrellas, 1 valoración\\s*· 1 reseña · 0 fotos$`),
    })
    .waitFor();
  await openCard(page, mezquita);
  await page.getByRole('img', { name: '4 de 5 estrellas' }).waitFor();
  await waitForText(page, 'Un bosque de piedra.');
  await screenshotBothThemes(page, 'review-rated');

  await audit.check(page, 'a rated review and the stars');

  // The same on a wide screen, then the closed cards with their numbers and thumbnail.
  await page.setViewportSize({ width: 1440, height: 900 });
  await screenshotBothThemes(page, 'review-rated-wide');
  await cardHeader(page, mezquita).click();
  await waitForPicturesLoaded(cardHeader(page, alhambra));
  await screenshotBothThemes(page, 'cards-numbers-wide');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshotBothThemes(page, 'cards-numbers');
  await audit.check(page, 'cards with their numbers and a thumbnail');
  expect(audit.report()).toBe('');
  expectNoPageErrors(errors);
  await context.close();

  // The publisher's field sits inside the list, under the form: the list's reload keeps it too.
  const own = await newPhone('dark');
  await own.page.goto(appUrl());
  await signIn(own.page, publisher.email);
  await waitForText(own.page, 'Publicador');
  await cardHeader(own.page, alhambra).waitFor();
  await search(own.page, 'mezquita cordoba', mezquita);
  await cardHeader(own.page, alhambra).waitFor({ state: 'detached' });
  await expect(field(own.page).inputValue()).resolves.toBe('mezquita cordoba');
  await expect(field(own.page).evaluate((input) => input === document.activeElement)).resolves.toBe(
    true,
  );
  expectNoPageErrors(own.errors);
  await own.context.close();
  // Two accounts, two browsers and a dozen screenshots: a long journey on a busy machine.
}, 180_000);
