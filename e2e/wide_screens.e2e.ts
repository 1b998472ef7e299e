import type { Locator, Page } from 'playwright-core';

import {
  cardHeader,
  expectNoPageErrors,
  mapButton,
  openCard,
  screenshotBothThemes,
  signIn,
  waitForPicturesLoaded,
  waitForText,
} from './support/app';
import { appUrl, newDesktop } from './support/browser';
import {
  addPhoto,
  createAccount,
  publishSite,
  uniqueTitle,
  type Account,
} from './support/fixtures';
import { solidPng } from './support/images';

// The widest a form gets, and the grid of cards.
const READING_WIDTH = 640;
const GRID_WIDTH = 1200;

interface Box {
  left: number;
  right: number;
  top: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, right, top, width, height } = element.getBoundingClientRect();
    return { left, right, top, width, height };
  });
}

/** The middle of the list's visible width, its scrollbar left out. */
function listMiddle(page: Page): Promise<number> {
  return page.locator('[data-testid="site-list"]').evaluate((list) => {
    return list.getBoundingClientRect().left + list.clientWidth / 2;
  });
}

/** Two frames: what a resize changed has been laid out by then. */
function settleLayout(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Resizes the window. Under load, Chromium's emulated resize can send the visual viewport's one
 * resize event before the viewport has its new size, and react-native-web's window dimensions
 * keep the old one; a window resized by hand sends an event at every step. Once the size is the
 * new one, one more event stands for the last of those.
 */
async function resizeTo(page: Page, width: number) {
  await page.setViewportSize({ width, height: 900 });
  await page.waitForFunction((wanted) => window.visualViewport?.width === wanted, width);
  await page.evaluate(() => window.visualViewport?.dispatchEvent(new Event('resize')));
}

/** The card around a site's header. */
const cardOf = (page: Page, title: string) => cardHeader(page, title).locator('xpath=../..');

/**
 * The cards built in the list (other journeys' too: they publish on the same backend meanwhile),
 * their boxes and how many columns they stand in.
 */
async function grid(page: Page) {
  const boxes = await page
    .locator('[data-testid="site-list"] [aria-expanded]')
    .evaluateAll((headers) =>
      headers.map((header) => {
        const card = header.parentElement?.parentElement ?? header;
        const { left, right, top, width, height } = card.getBoundingClientRect();
        return { left, right, top, width, height };
      }),
    );
  const lefts = new Set(boxes.map((box) => Math.round(box.left)));
  const left = Math.min(...boxes.map((box) => box.left));
  const right = Math.max(...boxes.map((box) => box.right));
  return { boxes, columns: lefts.size, left, right };
}

const SITES = [
  ['Alcázar de Segovia', 'Castillo sobre la confluencia del Eresma y el Clamores.'],
  ['Playa de las Catedrales', 'Arcos de roca que la bajamar deja recorrer a pie.'],
  ['Mezquita de Córdoba', 'Bosque de columnas y arcos bicolores.'],
  ['Teide', 'El pico más alto de España, entre coladas de lava.'],
  ['Ciudad Encantada', 'Rocas calizas con formas caprichosas en la serranía de Cuenca.'],
  ['Puente de Ronda', 'Tajo de cien metros sobre el río Guadalevín.'],
] as const;

/**
 * The first `count` of the sites above, newest first. Few: the journeys share one backend, and
 * each site published pushes the others' sites further down the list.
 */
async function publishSites(
  publisher: Account,
  count: number,
): Promise<{ titles: string[]; ids: string[] }> {
  const titles: string[] = [];
  const ids: string[] = [];
  // Oldest first, so the first one ends up first in the list.
  for (const [name, description] of SITES.slice(0, count).reverse()) {
    const title = uniqueTitle(name);
    const mapsUrl = `https://maps.google.com/?q=${encodeURIComponent(name)}`;
    ids.unshift(await publishSite(publisher, { title, description, mapsUrl }));
    titles.unshift(title);
  }
  return { titles, ids };
}

let publisher: Account;
let titles: string[];
let ids: string[];

beforeAll(async () => {
  publisher = await createAccount('publicador', 'Paula');
  ({ titles, ids } = await publishSites(publisher, 4));
});

test('a wide window centres the forms and shows the cards two or three to a row', async () => {
  const colours: [number, number, number][] = [
    [176, 58, 46],
    [40, 116, 166],
    [34, 153, 84],
    [202, 111, 30],
  ];
  for (const [n, colour] of colours.entries()) {
    await addPhoto(publisher, ids[1], solidPng(`foto-${n}.png`, colour, 240));
  }
  const visitor = await createAccount('visitante', 'Víctor');

  const { page, context, errors } = await newDesktop();
  await page.goto(appUrl());
  const enter = page.getByRole('button', { name: 'Entrar', exact: true });
  const form = await boxOf(enter);
  expect(form.width).toBeLessThanOrEqual(READING_WIDTH);
  expect(Math.abs(form.left + form.width / 2 - 720)).toBeLessThanOrEqual(1);

  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await Promise.all(titles.map((title) => cardHeader(page, title).waitFor()));
  const wide = await grid(page);
  expect(wide.columns).toBe(3);
  expect(wide.right - wide.left).toBeLessThanOrEqual(GRID_WIDTH);
  expect(Math.abs((wide.left + wide.right) / 2 - (await listMiddle(page)))).toBeLessThanOrEqual(1);
  // The list's heading starts where the cards do.
  const heading = await boxOf(page.getByRole('heading', { name: 'Sitios publicados' }));
  expect(Math.abs(heading.left - wide.left)).toBeLessThanOrEqual(1);
  for (const title of titles) {
    const map = await boxOf(mapButton(page, title));
    const header = await boxOf(cardHeader(page, title));
    expect(map.right - header.left).toBeLessThan(400);
  }

  // An opened card grows alone; the cards beside it keep their height, level with its top.
  const closed = await boxOf(cardOf(page, titles[1]));
  const besides = (box: Box) => box.top === closed.top && box.left !== closed.left;
  const before = wide.boxes.filter(besides);
  expect(before.length).toBeGreaterThan(0);
  await openCard(page, titles[1]);
  await waitForPicturesLoaded(page.getByRole('button', { name: 'Foto 1 de 4' }));
  await waitForText(page, 'No hay reseñas.');
  const opened = await boxOf(cardOf(page, titles[1]));
  const after = (await grid(page)).boxes.filter(besides);
  expect(opened.height).toBeGreaterThan(before[0].height * 2);
  expect(after).toEqual(before);
  expect(after.every((box) => box.top === opened.top)).toBe(true);
  await screenshotBothThemes(page, 'desktop');

  // The grid follows the window as it is resized: [window width, columns, widest card].
  const widths: [number, number, number][] = [
    [1280, 3, GRID_WIDTH / 3],
    [1024, 2, 1024 / 2],
    [1000, 1, READING_WIDTH],
    [390, 1, 390],
  ];
  for (const [width, columns, widest] of widths) {
    await resizeTo(page, width);
    // The cards are built anew for the new rows, slowly on a busy machine: measure once they
    // stand in the new columns and are laid out.
    await page
      .waitForFunction(
        (wanted) => {
          const headers = document.querySelectorAll('[data-testid="site-list"] [aria-expanded]');
          const lefts = new Set(
            [...headers].map((header) =>
              Math.round(
                (header.parentElement?.parentElement ?? header).getBoundingClientRect().left,
              ),
            ),
          );
          return lefts.size === wanted;
        },
        columns,
        { timeout: 20000 },
      )
      .catch(() => {});
    await settleLayout(page);
    const shown = await grid(page);
    const cardWidth = Math.max(...shown.boxes.map((box) => box.width));
    expect([width, shown.columns, cardWidth <= widest]).toEqual([width, columns, true]);
    const middle = (shown.left + shown.right) / 2;
    expect(Math.abs(middle - (await listMiddle(page)))).toBeLessThanOrEqual(1);
    // Built anew in another row, the opened card is still open with its lists.
    await expect(cardHeader(page, titles[1]).getAttribute('aria-expanded')).resolves.toBe('true');
    await waitForText(page, 'No hay reseñas.');
  }
  expectNoPageErrors(errors);
  await context.close();
});

test("the publisher's form keeps one centred column above the grid", async () => {
  const { page, context, errors } = await newDesktop('dark');
  await page.goto(appUrl());
  await signIn(page, publisher.email);
  await waitForText(page, 'Publicar nuevo sitio');
  await Promise.all(titles.map((title) => cardHeader(page, title).waitFor()));

  const fields = await Promise.all(
    ['Título', 'Descripción', 'Enlace de Google Maps'].map((label) =>
      boxOf(page.getByLabel(label, { exact: true })),
    ),
  );
  // The button spans the form; the fields stand within it.
  const button = await boxOf(page.getByRole('button', { name: /Publicar sitio/ }));
  expect(button.width).toBeLessThanOrEqual(READING_WIDTH);
  expect(Math.abs(button.left + button.width / 2 - (await listMiddle(page)))).toBeLessThanOrEqual(
    1,
  );
  for (const field of fields) {
    expect(field.left).toBeGreaterThanOrEqual(button.left);
    expect(field.right).toBeLessThanOrEqual(button.right);
  }
  const shown = await grid(page);
  expect(shown.columns).toBe(3);
  expect(shown.right - shown.left).toBeGreaterThan(READING_WIDTH);
  expect(Math.min(...shown.boxes.map((box) => box.top))).toBeGreaterThan(
    Math.max(...fields.map((field) => field.top + field.height)),
  );

  // What is typed stays while the window is narrowed to one column and widened again.
  const typed = page.getByLabel('Título', { exact: true });
  await typed.fill('Acueducto de Segovia');
  for (const width of [800, 1440]) {
    await resizeTo(page, width);
    await settleLayout(page);
    await expect(typed.inputValue()).resolves.toBe('Acueducto de Segovia');
  }
  await expect(grid(page)).resolves.toMatchObject({ columns: 3 });
  expectNoPageErrors(errors);
  await context.close();
});
