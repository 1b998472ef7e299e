import type { Locator, Page } from 'playwright-core';

/** What a Tab stop is, as a keyboard user meets it: its role, its name and whether it is hidden. */
export interface TabStop {
  role: string;
  name: string;
  hidden: boolean;
}

/** The focused element as a Tab stop; null when nothing in the page has focus. */
export function focused(page: Page): Promise<TabStop | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const labelled = element.getAttribute('aria-labelledby');
    const byLabel = labelled
      ?.split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    // What is drawn and not hidden from screen readers: icon glyphs are left out.
    const text = (root: Node): string =>
      Array.from(root.childNodes)
        .map((node) => {
          if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
          if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
          return text(node);
        })
        .join('');
    const name = (
      element.getAttribute('aria-label') ??
      byLabel ??
      element.getAttribute('placeholder') ??
      text(element)
    ).trim();
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name,
      hidden: element.closest('[aria-hidden="true"], [inert]') !== null,
    };
  });
}

/** Walks Tab from the top of the page to its end and lists every stop on the way. */
export async function tabStops(page: Page, limit = 60): Promise<TabStop[]> {
  // Tab goes on from the element that had focus last; a mark at the very top starts it there.
  await page.evaluate(() => {
    const mark = document.createElement('span');
    mark.id = 'tab-walk-start';
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
  });
  const stops: TabStop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (i === 0) await page.evaluate(() => document.getElementById('tab-walk-start')?.remove());
    const stop = await focused(page);
    if (stop === null) break;
    stops.push(stop);
  }
  return stops;
}

/** Whether keyboard focus is on, or inside, the element the locator finds. */
export function hasFocusWithin(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

const STEADY_MS = 150;

/**
 * Focuses the element and waits until the focus has stayed there: after a resize the list regroups
 * its cards and builds them anew, and a focus given just before that lands on the old element.
 */
export async function focusSteadily(locator: Locator, attempts = 10): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    await locator.focus();
    await locator.page().waitForTimeout(STEADY_MS);
    if (await locator.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('the focus did not stay on the element');
}
