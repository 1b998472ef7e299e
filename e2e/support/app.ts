import type { ElementHandle, Locator, Page } from 'playwright-core';

import { screenshot } from './browser';
import type { TestImage } from './images';

export const PASSWORD = 'secreto-123';

let counter = 0;
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.com`;
}

export async function waitForText(page: Page, text: string | RegExp, timeout = 15000) {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

export async function signUp(
  page: Page,
  email: string,
  username: string,
  role: 'visitante' | 'publicador',
) {
  // From the sign-in screen, or from the sign-up form when it is already shown.
  await page.getByRole('heading', { name: /^(Iniciar Sesión|Crear Cuenta)$/ }).waitFor();
  const register = page.getByText('¿No tienes cuenta? Regístrate');
  if (await register.isVisible()) await register.click();
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Nombre de usuario', { exact: true }).fill(username);
  if (role === 'publicador') {
    await page.getByRole('combobox', { name: 'Perfil' }).click();
    await page.getByText('Publicador', { exact: true }).click();
  }
  await page.getByText('Registrarse', { exact: true }).click();
}

export async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByText('Entrar', { exact: true }).click();
}

/** The page's background colour, to see which theme is drawn. */
export async function backgroundColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.elementFromPoint(195, 500);
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return '';
  });
}

export function expectNoPageErrors(errors: Error[]) {
  expect(errors.map((e) => e.message)).toEqual([]);
}

/** The theme button's glyphs: `dark_mode` offers the dark theme, `light_mode` the light one. */
export const DARK_MODE_GLYPH = String.fromCodePoint(0xe51c);
export const LIGHT_MODE_GLYPH = String.fromCodePoint(0xe518);

export function themeButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Cambiar modo claro/oscuro' });
}

/** Whether the element shows this one glyph as its icon, and no other that has not faded out. */
function showsOnlyGlyph({ root, glyph }: { root: Element; glyph: string }): boolean {
  const shown = Array.from(root.querySelectorAll('*')).filter((element) => {
    if (element.children.length > 0 || !element.textContent) return false;
    for (let at: Element | null = element; at && at !== root; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) === 0) return false;
    }
    return true;
  });
  return shown.length === 1 && shown[0].textContent === glyph;
}

/** Which theme is drawn, read from the icon the theme button offers. */
export async function currentTheme(page: Page): Promise<'light' | 'dark'> {
  const root = await themeButton(page).elementHandle();
  const offersLight = await page.evaluate(showsOnlyGlyph, { root, glyph: LIGHT_MODE_GLYPH });
  return offersLight ? 'dark' : 'light';
}

/** Waits until colour changes and other animations on the page have run to their end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Taps the theme button and checks what a person sees change: the colours, and the button's
 * icon, which then offers the other theme. Returns the theme now drawn.
 */
export async function toggleTheme(page: Page): Promise<'light' | 'dark'> {
  const before = await currentTheme(page);
  const colour = await backgroundColour(page);
  // A phone is touched; a desktop has only its mouse.
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? themeButton(page).tap() : themeButton(page).click());
  const after = before === 'light' ? 'dark' : 'light';
  const glyph = after === 'dark' ? LIGHT_MODE_GLYPH : DARK_MODE_GLYPH;
  // The old icon fades out while the new one fades in.
  const root = await themeButton(page).elementHandle();
  await page.waitForFunction(showsOnlyGlyph, { root, glyph });
  await settle(page);
  await expect(backgroundColour(page)).resolves.not.toBe(colour);
  return after;
}

/** Saves the screen as it is drawn now, then in the other theme, and goes back to the first. */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  // A phone has no hovering pointer; the mouse of the last click would leave a highlight.
  await page.mouse.move(0, 0);
  await settle(page);
  await screenshot(page, `${name}-${await currentTheme(page)}`);
  const other = await toggleTheme(page);
  // Nor should the pointer left on the theme button be drawn hovering over it.
  await page.mouse.move(0, 0);
  await settle(page);
  await screenshot(page, `${name}-${other}`);
  await toggleTheme(page);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A card's header, the button that opens and closes it; found by the site's title. */
export function cardHeader(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}`) });
}

/** The card's map button, beside its header. */
export function mapButton(page: Page, title: string): Locator {
  return cardHeader(page, title)
    .locator('xpath=..')
    .getByRole('button', { name: 'Abrir en Google Maps' });
}

export async function openCard(page: Page, title: string): Promise<void> {
  await cardHeader(page, title).click();
  await page
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}`), expanded: true })
    .waitFor();
}

/** Answers the upload button's file chooser with the image, or several chosen at once. */
export async function uploadPhoto(page: Page, image: TestImage | TestImage[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir foto' }).click();
  await (await chooser).setFiles(image);
}

/** Waits until the pictures of the locator (its own or those inside it) have loaded and show. */
export async function waitForPicturesLoaded(locator: Locator): Promise<void> {
  await locator.first().waitFor();
  const elements = (await locator.elementHandles()) as ElementHandle<Element>[];
  await locator.page().waitForFunction((roots: Element[]) => {
    const images = roots.flatMap((root) =>
      root instanceof HTMLImageElement ? [root] : Array.from(root.querySelectorAll('img')),
    );
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  }, elements);
}

/** True when the element's middle is in the window and not under anything else (the app bar). */
export function isOnScreen(locator: Locator): Promise<boolean> {
  return locator.evaluate(isOnScreenIn);
}

function isOnScreenIn(element: Element): boolean {
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
  const top = document.elementFromPoint(x, y);
  return top !== null && (element === top || element.contains(top));
}
