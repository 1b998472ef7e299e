import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ARTIFACTS = path.resolve(__dirname, '../../test-artifacts');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

let fileBrowser: Promise<Browser> | undefined;

/** One browser per test file, started on first use (closed by jest/e2e_after_env.js). */
export function sharedBrowser(): Promise<Browser> {
  fileBrowser ??= launchBrowser();
  return fileBrowser;
}

export async function closeSharedBrowser(): Promise<void> {
  const browser = fileBrowser;
  fileBrowser = undefined;
  await (await browser)?.close();
}

/** A phone-sized page in this file's browser, with its own storage, like a fresh install. */
export async function newPhone(colorScheme: 'light' | 'dark' = 'light') {
  return newPhonePage(await sharedBrowser(), colorScheme);
}

/** A phone-sized page with its own storage, like a fresh install. */
export async function newPhonePage(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'es-ES',
  });
  const page = await context.newPage();
  // Uncaught errors of the page; every journey ends by expecting none.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** A desktop browser's window, 1440×900, with a mouse and no touch screen; its own storage. */
export async function newDesktop(colorScheme: 'light' | 'dark' = 'light') {
  const browser = await sharedBrowser();
  const viewport = { width: 1440, height: 900 };
  const context = await browser.newContext({ viewport, colorScheme, locale: 'es-ES' });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('The web build is not being served');
  return url;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export interface Point {
  x: number;
  y: number;
}

/**
 * One finger drawn across the screen, as a phone's touch screen reports it: a move every
 * frame (60 a second) for about a fifth of a second.
 */
export async function swipe(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number) => ({
    x: from.x + (to.x - from.x) * share,
    y: from.y + (to.y - from.y) * share,
  });
  const frame = () => new Promise((resolve) => setTimeout(resolve, 16));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    await frame();
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [at(step / steps)],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
