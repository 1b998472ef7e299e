import type { Locator, Page } from 'playwright-core';

import { expectNoPageErrors, openCard, signIn, waitForText } from './support/app';
import { AccessibilityAudit } from './support/accessibility';
import { appUrl, newDesktop, newPhone, swipe } from './support/browser';
import {
  addPhoto,
  createAccount,
  publishSite,
  uniqueTitle,
  type Account,
} from './support/fixtures';
import { solidPng } from './support/images';

// One more page than the strip loads at first (30).
const PHOTOS = 34;

let title: string;
let visitor: Account;

beforeAll(async () => {
  const publisher = await createAccount('publicador', 'Pilar');
  title = uniqueTitle('Sagrada Familia');
  const postId = await publishSite(publisher, {
    title,
    description: 'Vidrieras que tiñen la nave de colores.',
    mapsUrl: 'https://maps.google.com/?q=Sagrada+Familia',
  });
  for (let n = 0; n < PHOTOS; n += 1) {
    await addPhoto(publisher, postId, solidPng(`vidriera-${n}.png`, [(n * 37) % 256, 90, 160]));
  }
  visitor = await createAccount('visitante', 'Valeria');
}, 60000);

/** Waits for the button to be disabled or not: it follows the strip's scroll, a render later. */
async function becomesDisabled(button: Locator, disabled: boolean): Promise<void> {
  await button
    .page()
    .waitForFunction(
      (state) => state.element.matches(':disabled, [aria-disabled="true"]') === state.disabled,
      { element: await button.elementHandle(), disabled },
    );
}

async function openStrip(page: Page): Promise<Locator> {
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await openCard(page, title);
  await page.getByRole('button', { name: `Foto 1 de 30` }).waitFor();
  return page.locator('[data-testid="photo-strip"]');
}

interface Scroll {
  left: number;
  shown: number;
  whole: number;
  /** How the scrollbar is drawn (the journeys' browser leaves every scrollbar out of its pixels). */
  scrollbar: { width: string; overflow: string };
}

/** Where the strip is, once a smooth scroll has come to rest. */
async function restingScroll(strip: Locator): Promise<Scroll> {
  await strip.evaluate(
    (element) =>
      new Promise<void>((done) => {
        let last = -1;
        let still = 0;
        const look = () => {
          still = element.scrollLeft === last ? still + 1 : 0;
          last = element.scrollLeft;
          if (still >= 5) done();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  return strip.evaluate((element) => ({
    left: element.scrollLeft,
    shown: element.clientWidth,
    whole: element.scrollWidth,
    scrollbar: {
      width: getComputedStyle(element).scrollbarWidth,
      overflow: getComputedStyle(element).overflowX,
    },
  }));
}

test('on a desktop the strip scrolls by its buttons, the wheel and a scrollbar', async () => {
  const { page, context, errors } = await newDesktop();
  const strip = await openStrip(page);
  const previous = page.getByRole('button', { name: 'Fotos anteriores' });
  const next = page.getByRole('button', { name: 'Fotos siguientes' });
  const list = page.locator('[data-testid="site-list"]');
  const listTop = () => list.evaluate((element) => element.scrollTop);

  const start = await restingScroll(strip);
  expect(start.left).toBe(0);
  expect(start.whole).toBeGreaterThan(start.shown);
  expect(start.scrollbar.width).not.toBe('none');
  expect(['auto', 'scroll']).toContain(start.scrollbar.overflow);
  // Out of sight until the mouse comes over the strip.
  await expect(next.count()).resolves.toBe(0);
  await strip.hover();
  await next.waitFor();
  await expect(previous.isDisabled()).resolves.toBe(true);
  const audit = new AccessibilityAudit('light');
  await audit.check(page, 'a photo strip with its buttons');
  expect(audit.report()).toBe('');

  // A press moves on by about what the strip shows, and back again.
  await next.click();
  const paged = await restingScroll(strip);
  expect(paged.left).toBeGreaterThan(start.shown * 0.6);
  expect(paged.left).toBeLessThanOrEqual(start.shown);
  await becomesDisabled(previous, false);
  await previous.click();
  await expect(restingScroll(strip)).resolves.toMatchObject({ left: 0 });
  await becomesDisabled(previous, true);

  // The wheel turns the strip, not the page.
  const box = await strip.boundingBox();
  if (!box) throw new Error('The strip is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const top = await listTop();
  await page.mouse.wheel(0, 200);
  const wheeled = await restingScroll(strip);
  expect(Math.abs(wheeled.left - 200)).toBeLessThanOrEqual(1);
  await expect(listTop()).resolves.toBe(top);

  // At the end of the first page the next one loads, and at the last photo "next" is done.
  const last = page.getByRole('button', { name: `Foto ${PHOTOS} de ${PHOTOS}` });
  for (let turns = 0; turns < 40 && (await next.isEnabled()); turns += 1) {
    await page.mouse.wheel(0, 400);
    await restingScroll(strip);
  }
  await last.waitFor();
  await expect(next.isDisabled()).resolves.toBe(true);
  const end = await restingScroll(strip);
  expect(end.left).toBeGreaterThanOrEqual(end.whole - end.shown - 1);

  // Gone with the mouse; back with focus, by a script or the keyboard, and a key press works them.
  await page.mouse.move(0, 0);
  await next.waitFor({ state: 'detached' });
  await last.focus();
  await previous.waitFor();
  // From the control before the strip, the opened card's "Compartir".
  await page.getByRole('button', { name: 'Compartir', exact: true }).focus();
  await previous.waitFor({ state: 'detached' });
  await page.keyboard.press('Tab');
  await previous.waitFor();
  const focused = await restingScroll(strip);
  await next.focus();
  await page.keyboard.press('Enter');
  await expect(restingScroll(strip)).resolves.not.toMatchObject({ left: focused.left });
  expectNoPageErrors(errors);
  await context.close();
});

test('on a phone the strip is swiped as before, with no buttons', async () => {
  const { page, context, errors } = await newPhone();
  const strip = await openStrip(page);
  const box = await strip.boundingBox();
  if (!box) throw new Error('The strip is not shown');
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
  const swiped = await restingScroll(strip);
  expect(swiped.left).toBeGreaterThan(100);
  await expect(
    page.getByRole('button', { name: /^Fotos (anteriores|siguientes)$/ }).count(),
  ).resolves.toBe(0);
  expectNoPageErrors(errors);
  await context.close();
});
