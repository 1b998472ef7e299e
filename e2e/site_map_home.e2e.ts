import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectNoPageErrors, settle, signIn, waitForText } from './support/app';
import { auditPage } from './support/audit';
import { appUrl, screenshot } from './support/browser';
import { createAccount, longAgo, publishSite, serviceBackend } from './support/fixtures';
import { launchWebGLBrowser } from './support/site_map_page';
import { freshWord } from '../src/test_support/fresh_word';

// The homes' map in Chromium with the real map (WebGL in software), and the form's location
// section with its map picker.

const SIZES = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;
const THEMES = ['light', 'dark'] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchWebGLBrowser();
}, 60_000);
afterAll(() => browser?.close());

async function openPage(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser.newContext({
    viewport: SIZES[0],
    hasTouch: true,
    colorScheme: 'light',
    locale: 'es-ES',
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(appUrl());
  await waitForText(page, 'Iniciar Sesión');
  return { context, page, errors };
}

/** Two frames drawn after the last change: the map has painted what it was given. */
const painted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

/** The screen in both themes at both sizes, saved for a person to look at. */
async function screenshotsOf(page: Page, name: string, ready: () => Promise<void>) {
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.mouse.move(0, 0);
      await settle(page);
      await ready();
      await screenshot(page, `${name}-${size.width}-${theme}`);
    }
  }
  await page.emulateMedia({ colorScheme: THEMES[0] });
  await page.setViewportSize(SIZES[0]);
}

test('a visitor opens "Mapa", presses a marker and "Ver sitio": the site\'s page opens above the map', async () => {
  const word = freshWord();
  const title = `Puerta del Sol ${word}`;
  const publisher = await createAccount('publicador', 'Pablo');
  const postId = await publishSite(publisher, {
    title,
    description: 'Kilómetro cero',
    mapsUrl: 'https://maps.app.goo.gl/sol',
  });
  // Where the map opens, so its marker is drawn at the map's middle.
  const placed = await publisher.client
    .from('posts')
    .update({ lat: 40.2, lng: -3.7 })
    .eq('id', postId);
  if (placed.error) throw placed.error;
  // Newer sites found by the same word, away from the map's middle: the first one is on the
  // second page of the list.
  // All of them long ago, in that order, so that other journeys' newest sites stay first.
  const dated = await serviceBackend()
    .from('posts')
    .update({ created_at: longAgo(0) })
    .eq('id', postId);
  if (dated.error) throw dated.error;
  const { data: user } = await publisher.client.auth.getUser();
  const others = await serviceBackend()
    .from('posts')
    .insert(
      Array.from({ length: 31 }, (_, i) => ({
        title: `Faro${i} ${word}`,
        description: 'Costa',
        maps_url: 'https://maps.app.goo.gl/faro',
        user_id: user.user?.id,
        created_at: longAgo(i + 1),
        lat: 43.3 + i * 0.01,
        lng: -8.4,
      })),
    );
  if (others.error) throw others.error;
  const visitor = await createAccount('visitante', 'Vera');

  const { context, page, errors } = await openPage();
  await signIn(page, visitor.email);
  await waitForText(page, 'Sitios publicados');
  await page.getByLabel('Buscar sitios', { exact: true }).fill(word);
  await waitForText(page, `Faro30 ${word}`);
  await page.getByRole('button', { name: 'Mapa', exact: true }).click();
  const map = page.locator('canvas[aria-label="Mapa de sitios"]');
  await map.waitFor();
  await expect(page.getByTestId('site-list').isVisible()).resolves.toBe(false);

  // The marker is drawn once the map and its sites have loaded: pressed until its card shows.
  const openSite = page.getByRole('button', { name: 'Ver sitio', exact: true });
  for (let tries = 0; !(await openSite.isVisible()); tries += 1) {
    if (tries === 60) throw new Error('The marker never opened its card');
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await openSite.waitFor({ timeout: 1000 }).catch(() => {});
  }
  const card = page.getByRole('region', { name: title });
  await expect(card.getByText(title).isVisible()).resolves.toBe(true);
  await expect(card.getByRole('button', { name: 'Cerrar' }).isVisible()).resolves.toBe(true);

  await screenshotsOf(page, 'site-map-home', () => painted(page));
  expect(await auditPage(page, 'the map with a site’s card')).toBe('');

  await openSite.click();
  // The site's page opens above the home; Back finds the map as it was.
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await page.goBack();
  await map.waitFor();

  await expect(page.getByTestId('site-list').isVisible()).resolves.toBe(false);
  expectNoPageErrors(errors);
  await context.close();
}, 240_000);

test('the form’s location section takes the link’s point; the map picker is a dialog that gives the focus back', async () => {
  const publisher = await createAccount('publicador', 'Pablo');
  const { context, page, errors } = await openPage();
  await signIn(page, publisher.email);
  await waitForText(page, 'Publicar nuevo sitio');
  await page
    .getByLabel('Enlace de Google Maps', { exact: true })
    .fill('https://www.google.com/maps/place/Alhambra/@37.17608,-3.58814,17z');
  await waitForText(page, 'Ubicación: 37,17608, -3,58814');
  const section = page.getByRole('heading', { name: 'Ubicación' });
  await section.scrollIntoViewIfNeeded();
  await screenshotsOf(page, 'site-location-section', async () => {
    await section.scrollIntoViewIfNeeded();
  });

  const picker = page.getByRole('button', { name: 'Elegir en el mapa' });
  await picker.click();
  await page.locator('canvas[aria-label="Mapa para elegir la ubicación"]').waitFor();
  const confirm = page.getByRole('button', { name: 'Confirmar ubicación' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="button"], button')].some(
      (b) => b.textContent === 'Confirmar ubicación' && b.getAttribute('aria-disabled') !== 'true',
    ),
  );
  await screenshotsOf(page, 'site-map-picker', () => painted(page));
  expect(await auditPage(page, 'the map picker')).toBe('');

  await page.keyboard.press('Escape');
  await confirm.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Elegir en el mapa',
  );
  // Confirming takes the point under the pin: the one the map opened on.
  await picker.click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="button"], button')].some(
      (b) => b.textContent === 'Confirmar ubicación' && b.getAttribute('aria-disabled') !== 'true',
    ),
  );
  await confirm.click();
  await waitForText(page, 'Ubicación: 37,17608, -3,58814');

  // The map and back keep the form as it was; the keyboard follows the switch.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await page.getByRole('button', { name: 'Mapa', exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.locator('canvas[aria-label="Mapa de sitios"]').waitFor();
  await expect(page.getByLabel('Título', { exact: true }).isVisible()).resolves.toBe(false);
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Mapa');
  await expect(
    page.getByRole('button', { name: 'Mapa', exact: true, pressed: true }).isVisible(),
  ).resolves.toBe(true);
  await page.keyboard.press('Shift+Tab');
  await expect(focused()).resolves.toBe('Lista');
  await page.keyboard.press('Enter');
  await waitForText(page, 'Ubicación: 37,17608, -3,58814');
  await expect(
    page.getByLabel('Enlace de Google Maps', { exact: true }).inputValue(),
  ).resolves.toBe('https://www.google.com/maps/place/Alhambra/@37.17608,-3.58814,17z');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Lista');
  expectNoPageErrors(errors);
  await context.close();
}, 240_000);
