import type { Page } from 'playwright-core';

import {
  expectNoPageErrors,
  openCard,
  settle,
  signIn,
  signUp,
  uniqueEmail,
  waitForText,
} from './support/app';
import { appUrl, newDesktop, newPhone, screenshot } from './support/browser';
import { createAccount, segoviaWithThreePhotos, type Account } from './support/fixtures';
import { focused, hasFocusWithin } from './support/keyboard';

let publisher: Account;
let visitor: Account;
let title: string;
beforeAll(async () => {
  publisher = await createAccount('publicador', 'Paula');
  visitor = await createAccount('visitante', 'Víctor');
  ({ title } = await segoviaWithThreePhotos(publisher));
});

async function visitorOnCard(page: Page) {
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await openCard(page, title);
  await page.getByRole('button', { name: 'Foto 3 de 3' }).waitFor();
}

/**
 * Waits until the viewer's pages stand still from one frame to the next, and names the photo
 * they rest on.
 */
function pageAtRest(page: Page): Promise<string> {
  // Callbacks, not async: the function runs in the page, without the helpers async compiles to.
  return page.getByTestId('photo-viewer-pages').evaluate(
    (pager) =>
      new Promise<string>((resolve) => {
        let offset = -1;
        const look = () => {
          if (pager.scrollLeft === offset) {
            const count = Math.round(pager.scrollWidth / pager.clientWidth);
            resolve(`Foto ${Math.round(offset / pager.clientWidth) + 1} de ${count}`);
            return;
          }
          offset = pager.scrollLeft;
          requestAnimationFrame(() => requestAnimationFrame(look));
        };
        look();
      }),
  );
}

/** The number of the photo whose dot is marked as the one shown. */
function shownPhoto(page: Page): Promise<string | null> {
  return page
    .getByTestId('photo-viewer')
    .locator('[aria-current="true"]')
    .getAttribute('aria-label');
}

/** The window as Chromium's navigation API shows it. */
type Navigable = { navigation: { currentEntry: { index: number } } };

/** Where the page is in the tab's history. */
function historyIndex(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Navigable).navigation.currentEntry.index);
}

test('the viewer is driven by keys, keeps focus inside and hides the page behind', async () => {
  const { page, context, errors } = await newPhone();
  await visitorOnCard(page);
  const thumbnail = page.getByRole('button', { name: 'Foto 2 de 3' });
  await thumbnail.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByTestId('photo-viewer');
  await viewer.waitFor();

  // Focus starts on the close button, inside the viewer.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Cerrar');
  await expect(shownPhoto(page)).resolves.toBe('Foto 2 de 3');
  for (const [key, photo] of [
    ['ArrowRight', 'Foto 3 de 3'],
    ['ArrowRight', 'Foto 3 de 3'],
    ['ArrowLeft', 'Foto 2 de 3'],
    ['ArrowLeft', 'Foto 1 de 3'],
    ['ArrowLeft', 'Foto 1 de 3'],
  ]) {
    await page.keyboard.press(key);
    // The pages slide; the dot is marked when the slide has come to rest.
    await page
      .getByTestId('photo-viewer')
      .locator(`[aria-current="true"][aria-label="${photo}"]`)
      .waitFor();
    // It rests on that photo and goes no further: at either end the key moves nothing.
    await expect(pageAtRest(page)).resolves.toBe(photo);
    await expect(shownPhoto(page)).resolves.toBe(photo);
  }

  // Tab and Shift+Tab go round the viewer's controls, never to the page behind.
  const names: string[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(hasFocusWithin(viewer)).resolves.toBe(true);
    names.push((await focused(page))?.name ?? '');
  }
  // A visitor may report another's photo: "Denunciar" is among the viewer's controls.
  expect(new Set(names)).toEqual(
    new Set(['Cerrar', 'Denunciar', 'Foto 1 de 3', 'Foto 2 de 3', 'Foto 3 de 3']),
  );

  // Screen readers find the viewer alone: nothing of the card or the app bar.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).toContain('button "Cerrar"');
  // The viewer names its site in its own heading; nothing of the page behind is in the tree.
  expect(tree).toContain(`heading "Fotos de ${title}" [level=1]`);
  const behindViewer = tree.replace(`heading "Fotos de ${title}"`, '');
  for (const behind of [title, 'Cerrar sesión', 'Inicio Visitante', 'Publicar Reseña']) {
    expect(behindViewer).not.toContain(behind);
  }
  await screenshot(page, 'keys-viewer-focus-phone-light');

  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
  // Back on the thumbnail that opened it, and the page is reachable again.
  await expect(focused(page)).resolves.toMatchObject({ name: 'Foto 2 de 3', hidden: false });
  await expect(page.locator('body').ariaSnapshot()).resolves.toContain('Cerrar sesión');
  expectNoPageErrors(errors);
  await context.close();
});

test('browser Back closes the viewer and stays in the app', async () => {
  const { page, context, errors } = await newPhone();
  await visitorOnCard(page);
  const viewer = page.getByTestId('photo-viewer');
  const url = page.url();

  await page.getByRole('button', { name: 'Foto 1 de 3' }).click();
  await viewer.waitFor();
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  expect(page.url()).toBe(url);
  await expect(page.getByRole('button', { name: 'Foto 1 de 3' }).isVisible()).resolves.toBe(true);

  // Closed with its button or Escape, the viewer takes its history entry away again.
  const before = await historyIndex(page);
  await page.getByRole('button', { name: 'Foto 3 de 3' }).click();
  await viewer.waitFor();
  await expect(historyIndex(page)).resolves.toBe(before + 1);
  await viewer.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await viewer.waitFor({ state: 'detached' });
  await page.waitForFunction(
    (index) => (window as unknown as Navigable).navigation.currentEntry.index === index,
    before,
  );
  await page.getByRole('button', { name: 'Foto 2 de 3' }).click();
  await viewer.waitFor();
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  await expect(page.getByText('Inicio Visitante', { exact: true }).isVisible()).resolves.toBe(true);
  expectNoPageErrors(errors);
  await context.close();
});

test('browser Back after a sign-out stays on the sign-in screen', async () => {
  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  const url = page.url();
  const email = uniqueEmail('atras');
  await signUp(page, email, 'Alba', 'visitante');
  await waitForText(page, 'Inicio Visitante');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await waitForText(page, 'Iniciar Sesión');

  await page.goBack();
  expect(page.url()).toBe(url);
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' }).isVisible()).resolves.toBe(
    true,
  );
  await expect(page.getByText('Inicio Visitante', { exact: true }).count()).resolves.toBe(0);
  // The screen still works: the same account signs in again.
  await signIn(page, email);
  await waitForText(page, 'Inicio Visitante');
  expectNoPageErrors(errors);
  await context.close();
});

test.each(['light', 'dark'] as const)(
  'the viewer at desktop size in the %s theme',
  async (theme) => {
    const { page, context, errors } = await newDesktop(theme);
    await visitorOnCard(page);
    await page.getByRole('button', { name: 'Foto 1 de 3' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('photo-viewer').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab');
    await expect(pageAtRest(page)).resolves.toBe('Foto 2 de 3');
    await settle(page);
    await screenshot(page, `keys-viewer-focus-desktop-${theme}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toMatchObject({ name: 'Foto 1 de 3' });
    expectNoPageErrors(errors);
    await context.close();
  },
);
