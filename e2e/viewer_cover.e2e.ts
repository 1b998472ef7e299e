import type { Page } from 'playwright-core';

import {
  cardHeader,
  expectNoPageErrors,
  openCard,
  screenshotBothThemes,
  settle,
  signIn,
  waitForPicturesLoaded,
  waitForText,
} from './support/app';
import { axeProblems } from './support/accessibility';
import { appUrl, newDesktop, newPhone, screenshot } from './support/browser';
import {
  addPhotoWithThumbnail,
  createAccount,
  segoviaWithThreePhotos,
  type Account,
} from './support/fixtures';

let publisher: Account;
beforeAll(async () => {
  publisher = await createAccount('publicador', 'Paula');
});

const siteWithThreePhotos = async () =>
  (await segoviaWithThreePhotos(publisher, addPhotoWithThumbnail)).title;

/** The scale the third photo (the one shown) is drawn at. */
function shownScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = document.querySelectorAll('[data-testid="photo-viewer-image"]')[2];
    // The zoom view's transform sits on one of the photo's boxes.
    for (let at: Element | null | undefined = shown; at; at = at.parentElement) {
      const transform = getComputedStyle(at).transform;
      if (transform !== 'none') return new DOMMatrix(transform).a;
    }
    return 1;
  });
}

/** Waits, a frame at a time and for at most 10 s, until the photo shown is drawn at `scale`. */
async function waitForScale(page: Page, scale: number): Promise<void> {
  const until = Date.now() + 10_000;
  let drawn = await shownScale(page);
  while (Math.abs(drawn - scale) > 0.001 && Date.now() < until) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    drawn = await shownScale(page);
  }
  expect(drawn).toBeCloseTo(scale, 2);
}

/** Waits until the viewer's pages stand still from one frame to the next. */
function pagesAtRest(page: Page): Promise<void> {
  // Callbacks, not async: the function runs in the page, without the helpers async compiles to.
  return page.getByTestId('photo-viewer-pages').evaluate(
    (pager) =>
      new Promise<void>((resolve) => {
        let offset = -1;
        const look = () => {
          if (pager.scrollLeft === offset) return resolve();
          offset = pager.scrollLeft;
          requestAnimationFrame(() => requestAnimationFrame(look));
        };
        look();
      }),
  );
}

async function ownerOnCard(page: Page, title: string) {
  await page.goto(appUrl());
  await signIn(page, publisher.email);
  await waitForText(page, 'Publicar nuevo sitio');
  await openCard(page, title);
  await page.getByRole('button', { name: 'Foto 3 de 3' }).waitFor();
}

const coverOf = (page: Page, title: string) =>
  cardHeader(page, title).locator('[data-testid="site-cover"] img, img[data-testid="site-cover"]');

test.each([
  ['phone', newPhone],
  ['desktop', newDesktop],
] as const)(
  'on a %s the owner sees where they are, zooms with + and −, and makes a photo the cover',
  async (size, open) => {
    const title = await siteWithThreePhotos();
    for (const theme of ['light', 'dark'] as const) {
      const { page, context, errors } = await open(theme);
      await ownerOnCard(page, title);
      // Newest first: the oldest photo, the alcázar, is the third.
      await page.getByRole('button', { name: 'Foto 3 de 3' }).click();
      const viewer = page.getByTestId('photo-viewer');
      await viewer.waitFor();
      await waitForPicturesLoaded(viewer.getByTestId('photo-viewer-image').nth(2));
      await expect(viewer.getByText('3 / 3', { exact: true }).isVisible()).resolves.toBe(true);
      // Read out in words, not as the drawn figures.
      const tree = await viewer.ariaSnapshot();
      expect(tree).toContain('Foto 3 de 3');
      expect(tree).not.toContain('3 / 3');

      await page.keyboard.press('+');
      await waitForScale(page, 1.5);
      await page.keyboard.press('+');
      await waitForScale(page, 2.25);
      await page.keyboard.press('-');
      await page.keyboard.press('-');
      await waitForScale(page, 1);

      await page.keyboard.press('ArrowLeft');
      await viewer.getByText('2 / 3', { exact: true }).waitFor();
      await page.keyboard.press('ArrowRight');
      await viewer.getByText('3 / 3', { exact: true }).waitFor();
      await pagesAtRest(page);
      await settle(page);
      await screenshot(page, `viewer-cover-${size}-${theme}`);
      expect(await axeProblems(page)).toBe('');
      await context.close();
      expectNoPageErrors(errors);
    }

    const { page, context, errors } = await open('light');
    await ownerOnCard(page, title);
    await expect(coverOf(page, title).getAttribute('src')).resolves.toMatch(/acueducto/);
    await page.getByRole('button', { name: 'Foto 3 de 3' }).click();
    await page.getByRole('button', { name: 'Usar como portada' }).click();
    await waitForText(page, 'Portada actualizada');
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    await expect(coverOf(page, title).getAttribute('src')).resolves.toMatch(/alcazar/);
    await screenshotBothThemes(page, `cover-chosen-${size}`);
    // Read again from the start, the card keeps the chosen cover.
    await page.reload();
    await signIn(page, publisher.email);
    await waitForText(page, 'Publicar nuevo sitio');
    await cardHeader(page, title).waitFor();
    await expect(coverOf(page, title).getAttribute('src')).resolves.toMatch(/alcazar/);
    expectNoPageErrors(errors);
    await context.close();
  },
  120000,
);

test('the viewer’s code comes while the home is idle: the first tap on a photo fetches none', async () => {
  const title = await siteWithThreePhotos();
  const { page, context, errors } = await newPhone();
  // The viewer's part of the web build, asked for by the idle page, without a tap.
  const fetchedAhead = page.waitForResponse((response) =>
    /\/photo_viewer-[^/]*\.js$/.test(new URL(response.url()).pathname),
  );
  await ownerOnCard(page, title);
  await (await fetchedAhead).finished();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.getByRole('button', { name: 'Foto 1 de 3' }).click();
  await page.getByTestId('photo-viewer').waitFor();
  expect(scripts).toEqual([]);
  expectNoPageErrors(errors);
  await context.close();
});
