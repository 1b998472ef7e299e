import type { Page } from 'playwright-core';

import { darkColors, lightColors } from '../../src/theme/theme_colors';
import { axeProblems, labelsReadTwice } from './accessibility';
import { settle, waitForText } from './app';
import { appUrl, sharedBrowser } from './browser';

export const AUDIT_THEMES = ['light', 'dark'] as const;
export type AuditTheme = (typeof AUDIT_THEMES)[number];

export const AUDIT_SIZES = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;
export type AuditSize = (typeof AUDIT_SIZES)[number];

/** One screen in one state, and how a fresh page at the sign-in screen gets there. */
export interface AuditState {
  name: string;
  /** Resolves once the state shows; may hold requests back (page.route) to keep a spinner. */
  reach: (page: Page) => Promise<void>;
  /**
   * Goes away by itself (a transient message) or when the window changes size (a menu, a dialog,
   * a form on a card the list regroups): reached anew for each theme and size.
   */
  fleeting?: boolean;
  /**
   * Reached by making the app's files fail to load: the page before it may have been fetching a
   * part of the app just then, and that part's load failure is how the state comes about.
   */
  failsLoading?: boolean;
}

/** The failure of a part of the app fetched on demand (Expo's AsyncRequireError). */
const isPartLoadFailure = (error: Error) => /^Loading module \S+ failed\./.test(error.message);

const BACKGROUND = { light: lightColors.background, dark: darkColors.background };

function rgbOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Waits until the app draws the theme: its background shows, the other theme's nowhere. */
async function waitForTheme(page: Page, theme: AuditTheme): Promise<void> {
  const other = theme === 'light' ? 'dark' : 'light';
  await page.waitForFunction(
    (drawn) => {
      const colours = new Set(
        Array.from(
          // The page itself draws the screen of a start that failed, outside the app's root.
          document.querySelectorAll('#root *, .zorvanta-start:not([hidden])'),
          (e) => getComputedStyle(e).backgroundColor,
        ),
      );
      return colours.has(drawn.expected) && !colours.has(drawn.unexpected);
    },
    { expected: rgbOf(BACKGROUND[theme]), unexpected: rgbOf(BACKGROUND[other]) },
  );
  await settle(page);
}

async function openAt(theme: AuditTheme, size: AuditSize) {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: size,
    hasTouch: true,
    colorScheme: theme,
    locale: 'es-ES',
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(appUrl());
  await waitForText(page, 'Iniciar Sesión');
  return { context, page, errors };
}

const where = (theme: AuditTheme, size: AuditSize) => `${theme}, ${size.width}×${size.height}`;

/** Axe on the page as it is drawn now, in this theme and size; empty when nothing is found. */
async function auditAs(page: Page, name: string, theme: AuditTheme, size: AuditSize) {
  await waitForTheme(page, theme);
  // A pointer left over a control would leave its hover colours on.
  await page.mouse.move(0, 0);
  const found = await axeProblems(page);
  return found === '' ? '' : `${name} [${where(theme, size)}]\n${found}`;
}

/**
 * Runs axe on the page as it stands, in both themes (the app follows the system's theme, so
 * the page's colour scheme is switched under it) and at both sizes, and leaves it at the
 * first of each. Usable from any journey; empty when axe finds nothing.
 */
export async function auditPage(page: Page, name: string): Promise<string> {
  const problems: string[] = [];
  for (const theme of AUDIT_THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    for (const size of AUDIT_SIZES) {
      await page.setViewportSize(size);
      problems.push(await auditAs(page, name, theme, size));
    }
  }
  await page.emulateMedia({ colorScheme: AUDIT_THEMES[0] });
  await page.setViewportSize(AUDIT_SIZES[0]);
  return problems.filter((found) => found !== '').join('\n\n');
}

/**
 * Reaches the state from a fresh page and audits it in both themes and at both sizes (a
 * fleeting state is reached anew for each), and checks that no field's label is read twice. Returns every problem found, and uncaught page
 * errors, as one text; empty when there is none.
 */
export async function auditState(state: AuditState): Promise<string> {
  const problems: string[] = [];
  const pageErrors = (errors: Error[]) => {
    for (const error of errors) {
      if (state.failsLoading && isPartLoadFailure(error)) continue;
      problems.push(`${state.name}: page error ${error.message}`);
    }
  };
  // Names do not change with the theme or the size: read once.
  const readTwice = async (page: Page) => {
    const found = await labelsReadTwice(page);
    if (found !== '') problems.push(`${state.name}\n${found}`);
  };

  if (state.fleeting) {
    for (const theme of AUDIT_THEMES) {
      for (const size of AUDIT_SIZES) {
        const { context, page, errors } = await openAt(theme, size);
        await state.reach(page);
        if (theme === AUDIT_THEMES[0] && size === AUDIT_SIZES[0]) {
          await readTwice(page);
        }
        problems.push(await auditAs(page, state.name, theme, size));
        pageErrors(errors);
        await context.close();
      }
    }
  } else {
    const { context, page, errors } = await openAt(AUDIT_THEMES[0], AUDIT_SIZES[0]);
    await state.reach(page);
    await readTwice(page);
    problems.push(await auditPage(page, state.name));
    pageErrors(errors);
    await context.close();
  }
  return problems.filter((found) => found !== '').join('\n\n');
}
