// A visit of the web app in its own cold browser context, with the page's own marks of what it
// drew and the backend requests it made.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { newPhonePage } from '../e2e/support/browser';
import { WATCHED, installPageMarks, type PageMarks, type Watched } from './page_marks';
import { PASSWORD, type Backend } from './seed';
import { emulateSlowDevice } from './slow_device';

export const WAIT_MS = 60_000;

export interface Visit {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  requests: { method: string; path: string; request: Request }[];
}

export async function openPage(
  browser: Browser,
  url: string,
  backend: Backend,
  slow = false,
): Promise<Visit> {
  const { context, page, errors } = await newPhonePage(browser);
  if (slow) await emulateSlowDevice(context, page);
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installPageMarks, WATCHED as Record<string, string>);
  const requests: Visit['requests'] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(backend.url)) return;
    const { pathname, search } = new URL(request.url());
    requests.push({ method: request.method(), path: `${pathname}${search}`, request });
  });
  await page.goto(url);
  return { context, page, errors, requests };
}

export const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchMarks: PageMarks }).__benchMarks);

/** Waits until the element was drawn; returns when it was seen and drawn (page clock). */
export async function waitForMark(page: Page, name: Watched, timeout = WAIT_MS) {
  await page.waitForFunction(
    (key) => key in (window as unknown as { __benchMarks: PageMarks }).__benchMarks.drawn,
    name,
    { timeout, polling: 50 },
  );
  const marks = await marksOf(page);
  return { seen: marks.seen[name], drawn: marks.drawn[name] };
}

export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByText('Entrar', { exact: true }).click();
}

export function closeVisit(visit: Visit): Promise<void> {
  if (visit.errors.length > 0) {
    throw new Error(`the page failed: ${visit.errors.map((e) => e.message).join('; ')}`);
  }
  return visit.context.close();
}

/**
 * Headers and (encoded) body of each backend answer: the backend is another origin and sends no
 * Timing-Allow-Origin, so the page's own timings show 0 bytes for it.
 */
export async function bytesOf(requests: Visit['requests']): Promise<number> {
  let total = 0;
  for (const { request } of requests) {
    const sizes = await request.sizes();
    total += sizes.responseHeadersSize + sizes.responseBodySize;
  }
  return total;
}
