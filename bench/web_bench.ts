/**
 * npm run bench [-- --runs N] [--start-runs N] [--start-only]
 *
 * The web build's performance figures against their budgets. Starts a local backend on a free
 * loopback port, exports the web app for it (and a page that only draws one Paper Text, as the
 * yardstick for start-up), serves both on loopback as a host would (gzip) and drives Chromium at a
 * phone's size with a cold cache: a new browser context for every run, median of N runs (5; the
 * start-up figures 9, the app and the one-Text page in turns).
 * Loopback only; every wait is bounded and the whole run stops by itself after TIME_LIMIT_MS.
 * Not a test: it prints figures and never fails on a slow machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../e2e/support/browser';
import { lazyChunks, mainScripts, packageShares } from './bundle';
import {
  WATCHED,
  downloadsUntil,
  installPageMarks,
  startTimeline,
  type PageMarks,
  type StartTimeline,
  type Watched,
} from './page_marks';
import {
  PASSWORD,
  addReviews,
  addSites,
  createAccount,
  newestSiteId,
  siteTitle,
  type Account,
  type Backend,
} from './seed';
import { serveBuild, type Served } from './serve';
import { SLOW_DEVICE_NAME, emulateSlowDevice } from './slow_device';

const { startBackendProcess } = require('../jest/backend_process') as {
  startBackendProcess: (args?: string[]) => Promise<Backend & { stop: () => Promise<void> }>;
};

const ROOT = path.resolve(__dirname, '..');
const TIME_LIMIT_MS = 40 * 60_000;
const WAIT_MS = 60_000;
const SETTLE_MS = 800;
const KB = 1000;
// The rows of one page of the site list, as the app asks for them.
const PAGE_SIZE = 30;

const BUDGET = {
  mainJsGzip: 450 * KB,
  signInDownloads: 600 * KB,
  // At 100,000 sites against 50: the first card and the heap.
  sizeRatio: 1.3,
  // Bytes until the first card may differ by this much between sizes (row lengths vary a little).
  bytesSpread: 1.05,
  themeSwitchMs: 100,
  // Start to the sign-in screen usable: against the one-Text page, and on the slow device.
  startRatio: 1.3,
  slowStartMs: 3000,
};
const SIZES = [50, 5000, 100_000] as const;
// How far the scroll figure goes: 300 sites, or the end of a smaller catalogue.
const SCROLL_SITES = 300;

function flag(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}
const RUNS = flag('runs', 5, 15);
// The start-up ratio compares two short times on a shared machine: more turns steady its median.
const START_RUNS = flag('start-runs', Math.max(RUNS, 9), 21);
// Only the start-up figures (plain and on the slow device): a quick look while working on them.
const START_ONLY = process.argv.includes('--start-only');
// Only the page and search costs (no browser): bench/page_cost.ts.
const PAGES_ONLY = process.argv.includes('--pages-only');

// ---- output -------------------------------------------------------------------------------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kB = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const spread = (values: number[], format: (n: number) => string) =>
  values.length > 1 ? `  (runs: ${values.map(format).join(', ')})` : '';

function figure(name: string, value: string, budget: string, met: boolean | null, note = '') {
  const verdict = met === null ? 'reported' : met ? 'MET' : 'MISSED';
  const line = `${name.padEnd(62)} ${value.padStart(18)}   budget ${budget.padEnd(10)} ${verdict}${note ? `  ${note}` : ''}`;
  console.log(line);
}
const log = (text: string) => console.log(`  · ${text}`);

// ---- building -----------------------------------------------------------------------------

function exportWeb(outDir: string, backend: Backend, baseline: boolean): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
  };
  if (baseline) env.ZORVANTA_BENCH_BASELINE = '1';
  else delete env.ZORVANTA_BENCH_BASELINE;
  // Metro's caches live in the temporary directory and do not key on these settings: each export
  // gets a directory of its own, so it builds cold without clearing a cache another build is using.
  const scratch = mkdtempSync(path.join(tmpdir(), 'zorvanta-bench-build-'));
  try {
    execFileSync(
      path.join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
      {
        cwd: ROOT,
        env: { ...env, TMPDIR: scratch },
        stdio: ['ignore', 'ignore', 'pipe'],
        timeout: 5 * 60_000,
      },
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// ---- the browser --------------------------------------------------------------------------

interface Visit {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  requests: { method: string; path: string; request: Request }[];
}

async function openPage(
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

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchMarks: PageMarks }).__benchMarks);

/** Waits until the element was drawn; returns when it was seen and drawn (page clock). */
async function waitForMark(page: Page, name: Watched, timeout = WAIT_MS) {
  await page.waitForFunction(
    (key) => key in (window as unknown as { __benchMarks: PageMarks }).__benchMarks.drawn,
    name,
    { timeout, polling: 50 },
  );
  const marks = await marksOf(page);
  return { seen: marks.seen[name], drawn: marks.drawn[name] };
}

async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByText('Entrar', { exact: true }).click();
}

function describe(requests: Visit['requests']): string {
  return requests.map((r) => `${r.method} ${r.path.split('?')[0].replace(/^\//, '')}`).join(', ');
}

function closeVisit(visit: Visit): Promise<void> {
  if (visit.errors.length > 0) {
    throw new Error(`the page failed: ${visit.errors.map((e) => e.message).join('; ')}`);
  }
  return visit.context.close();
}

// ---- the measures -------------------------------------------------------------------------

interface StartRun {
  usable: number;
  downloads: ReturnType<typeof downloadsUntil>;
  timeline: StartTimeline;
}

async function startToSignIn(
  browser: Browser,
  site: Served,
  backend: Backend,
  slow = false,
): Promise<StartRun> {
  const visit = await openPage(browser, site.url, backend, slow);
  const { drawn } = await waitForMark(visit.page, 'signInUsable');
  const downloads = await visit.page.evaluate(downloadsUntil, drawn);
  const timeline = await visit.page.evaluate(startTimeline, drawn);
  // Usable means it takes input, not only that it is there.
  const field = visit.page.getByLabel('Correo Electrónico', { exact: true });
  await field.fill('prueba@example.com');
  if ((await field.inputValue()) !== 'prueba@example.com')
    throw new Error('the field took no input');
  await closeVisit(visit);
  return { usable: drawn, downloads, timeline };
}

async function startToBaseline(
  browser: Browser,
  site: Served,
  backend: Backend,
  slow = false,
): Promise<number> {
  const visit = await openPage(browser, site.url, backend, slow);
  const { drawn } = await waitForMark(visit.page, 'baselineText');
  await closeVisit(visit);
  return drawn;
}

interface HomeRun {
  signInToCard: number;
  heap: number;
  /** Everything on the wire from the sign-in press to the first card: backend and app files. */
  bytes: number;
  backendBytes: number;
  signInRequests: Visit['requests'];
  listRequests: Visit['requests'];
}

async function signInToFirstCard(
  browser: Browser,
  site: Served,
  backend: Backend,
  account: Account,
  sites: number,
  newestTitle: string,
): Promise<HomeRun> {
  const visit = await openPage(browser, site.url, backend);
  await waitForMark(visit.page, 'signInUsable');
  const before = visit.requests.length;
  await signIn(visit.page, account.email);
  const { drawn } = await waitForMark(visit.page, 'firstCard', WAIT_MS + sites * 20);
  const untilCard = visit.requests.slice(before);
  const { lastPress } = await marksOf(visit.page);
  const backendBytes = await bytesOf(untilCard);
  const appBytes = await visit.page.evaluate(sameOriginBytesBetween, {
    from: lastPress,
    until: drawn,
  });
  await visit.page.getByText(newestTitle, { exact: true }).first().waitFor();
  await visit.page.waitForTimeout(SETTLE_MS);
  const heap = await heapUsed(visit.context, visit.page);
  const made = visit.requests.slice(before);
  const isList = (r: { method: string; path: string }) =>
    r.method === 'GET' && r.path.startsWith('/rest/v1/site_cards');
  await closeVisit(visit);
  return {
    signInToCard: drawn - lastPress,
    heap,
    bytes: backendBytes + appBytes,
    backendBytes,
    signInRequests: made.filter((r) => !isList(r)),
    listRequests: made.filter(isList),
  };
}

/**
 * Headers and (encoded) body of each backend answer: the backend is another origin and sends no
 * Timing-Allow-Origin, so the page's own timings show 0 bytes for it.
 */
async function bytesOf(requests: Visit['requests']): Promise<number> {
  let total = 0;
  for (const { request } of requests) {
    const sizes = await request.sizes();
    total += sizes.responseHeadersSize + sizes.responseBodySize;
  }
  return total;
}

/** Runs in the page: the app's own files fetched between two moments (page clock, ms). */
function sameOriginBytesBetween({ from, until }: { from: number; until: number }): number {
  let total = 0;
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (entry.startTime >= from && entry.responseEnd <= until) total += entry.transferSize;
  }
  return total;
}

/**
 * Runs in the page: scrolls the site list to its end, frame after frame, until the card titled
 * `title` is in the page; answers the time that took (ms).
 */
function scrollUntilTitle({ title, timeoutMs }: { title: string; timeoutMs: number }) {
  return new Promise<number>((resolve, reject) => {
    const list = document.querySelector('[data-testid="site-list"]');
    if (!list) {
      reject(new Error('no site list in the page'));
      return;
    }
    const started = performance.now();
    const step = () => {
      const found = document.evaluate(
        `//*[text()="${title}"]`,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue;
      if (found) {
        requestAnimationFrame(() => resolve(performance.now() - started));
        return;
      }
      if (performance.now() - started > timeoutMs) {
        reject(new Error(`${title} never came into the list`));
        return;
      }
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(step);
    };
    step();
  });
}

interface ScrollRun {
  duration: number;
  requests: Visit['requests'];
}

/** Signs in and scrolls through the newest `count` sites; the title is the last of them. */
async function scrollThrough(
  browser: Browser,
  site: Served,
  backend: Backend,
  account: Account,
  title: string,
): Promise<ScrollRun> {
  const visit = await signedIn(browser, site, backend, account);
  const before = visit.requests.length;
  const duration = await visit.page.evaluate(scrollUntilTitle, { title, timeoutMs: 2 * WAIT_MS });
  await visit.page.waitForTimeout(SETTLE_MS);
  const requests = visit.requests.slice(before);
  await closeVisit(visit);
  return { duration, requests };
}

async function repeat<T>(what: string, runs: number, once: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  log(`${what}: ${runs} run${runs > 1 ? 's' : ''} done`);
  return results;
}

/** Requests made by one action, from the press until the screen has settled. */
async function requestsOf(visit: Visit, act: () => Promise<void>) {
  const before = visit.requests.length;
  await act();
  await visit.page.waitForTimeout(SETTLE_MS);
  return visit.requests.slice(before);
}

const THEME_TOGGLE = '[aria-label="Cambiar modo claro/oscuro"]';

/** Presses the theme switch and waits until the screen is drawn in the other theme. */
async function switchTheme(page: Page): Promise<number> {
  await page.evaluate((selector) => {
    (window as unknown as { __benchWatchText: (n: string, s: string) => void }).__benchWatchText(
      'theme',
      selector,
    );
  }, THEME_TOGGLE);
  await page.locator(THEME_TOGGLE).first().click();
  await page.waitForFunction(
    () => 'theme' in (window as unknown as { __benchMarks: PageMarks }).__benchMarks.drawn,
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
  const marks = await marksOf(page);
  return marks.drawn.theme - marks.lastPress;
}

async function signedIn(browser: Browser, site: Served, backend: Backend, account: Account) {
  const visit = await openPage(browser, site.url, backend);
  await waitForMark(visit.page, 'signInUsable');
  await signIn(visit.page, account.email);
  await waitForMark(visit.page, 'firstCard', 5 * WAIT_MS);
  await visit.page.waitForTimeout(SETTLE_MS);
  return visit;
}

/** Two theme switches (there and back): how long each took to draw, and what they asked for. */
async function themeSwitches(visit: Visit) {
  const durations: number[] = [];
  const requests: Visit['requests'] = [];
  for (let i = 0; i < 2; i++) {
    requests.push(
      ...(await requestsOf(visit, async () => {
        durations.push(await switchTheme(visit.page));
      })),
    );
  }
  return { durations, requests };
}

interface StartFigures {
  plain: StartRun[];
  slow: StartRun[];
  baseline: number[];
  baselineSlow: number[];
}

/**
 * Runs two measures in turns, after one run of each that is not kept (the first page a browser
 * opens is slower): the machine's load changes during a run, and turns share it fairly.
 */
async function alternate<A, B>(
  what: string,
  runs: number,
  first: () => Promise<A>,
  second: () => Promise<B>,
): Promise<[A[], B[]]> {
  await first();
  await second();
  const firsts: A[] = [];
  const seconds: B[] = [];
  for (let i = 0; i < runs; i++) {
    firsts.push(await first());
    seconds.push(await second());
  }
  log(`${what}: ${runs} run${runs > 1 ? 's' : ''} of each done`);
  return [firsts, seconds];
}

/** Start to the sign-in screen and to the one-Text page, on this machine and on the slow device. */
async function startRuns(
  browser: Browser,
  app: Served,
  baseline: Served,
  backend: Backend,
): Promise<StartFigures> {
  const [plain, baselinePlain] = await alternate(
    'start to sign-in and to one Paper Text',
    START_RUNS,
    () => startToSignIn(browser, app, backend),
    () => startToBaseline(browser, baseline, backend),
  );
  const [slow, baselineSlow] = await alternate(
    `the same, ${SLOW_DEVICE_NAME}`,
    START_RUNS,
    () => startToSignIn(browser, app, backend, true),
    () => startToBaseline(browser, baseline, backend, true),
  );
  return { plain, slow, baseline: baselinePlain, baselineSlow };
}

/** The median run's steps: when the files arrived and the app's own start-up marks. */
function timelineNote(runs: StartRun[]): string {
  const middle = [...runs].sort((a, b) => a.usable - b.usable)[Math.floor(runs.length / 2)];
  const { timeline } = middle;
  const steps = [
    `HTML ${ms(timeline.html)}`,
    `first paint ${ms(timeline.firstContentfulPaint)}`,
    `main JS in ${ms(timeline.mainScript)}`,
    ...Object.entries(timeline.marks)
      .sort(([, a], [, b]) => a - b)
      .map(([name, at]) => `${name} ${ms(at)}`),
    timeline.fontFiles
      ? `${timeline.fontFiles} fonts in ${ms(timeline.fonts)}`
      : 'no font waited for',
    `usable ${ms(middle.usable)}`,
  ];
  return steps.join(' → ');
}

function printStartFigures(start: StartFigures): void {
  const downloads = median(start.plain.map((r) => r.downloads.total));
  const typical = start.plain.find((r) => r.downloads.total === downloads) ?? start.plain[0];
  figure(
    'sign-in screen: everything downloaded before it is usable',
    kB(downloads),
    '≤ 600 kB',
    downloads <= BUDGET.signInDownloads,
    Object.entries(typical.downloads.byKind)
      .map(([kind, bytes]) => `${kind} ${kB(bytes)}`)
      .join(', ') + `, ${typical.downloads.files} files`,
  );
  const timed = (name: string, values: number[]) =>
    figure(name, ms(median(values)), 'report', null, spread(values, ms).trim());
  const usable = median(start.plain.map((r) => r.usable));
  const yardstick = median(start.baseline);
  timed(
    'start to the sign-in screen usable (fields take input)',
    start.plain.map((r) => r.usable),
  );
  timed('  the same for a page with one Paper Text', start.baseline);
  const ratio = usable / yardstick;
  figure(
    '  ratio app / one Paper Text',
    `${ratio.toFixed(2)}×`,
    '≤ 1.3×',
    ratio <= BUDGET.startRatio,
  );
  log(`where the time goes: ${timelineNote(start.plain)}`);
  const slowUsable = median(start.slow.map((r) => r.usable));
  figure(
    `the same on a slow device (${SLOW_DEVICE_NAME})`,
    ms(slowUsable),
    '< 3000 ms',
    slowUsable < BUDGET.slowStartMs,
    spread(
      start.slow.map((r) => r.usable),
      ms,
    ).trim(),
  );
  timed('  the same for a page with one Paper Text', start.baselineSlow);
  figure(
    '  ratio app / one Paper Text',
    `${(slowUsable / median(start.baselineSlow)).toFixed(2)}×`,
    'report',
    null,
  );
  log(`where the time goes on the slow device: ${timelineNote(start.slow)}`);
}

// ---- the run ------------------------------------------------------------------------------

const cleanups: (() => Promise<unknown>)[] = [];
async function cleanUp() {
  while (cleanups.length > 0) {
    await cleanups.pop()!().catch(() => undefined);
  }
}

async function bench() {
  const started = Date.now();
  console.log(
    `Zorvanta web benchmark: median of ${RUNS} cold runs (start-up: ${START_RUNS}), Chromium at 390×844, files served gzip.\n`,
  );

  if (!START_ONLY) await (await import('./page_cost')).pageCost();
  if (PAGES_ONLY) return;

  const backend = await startBackendProcess();
  cleanups.push(() => backend.stop());
  log(`local backend at ${backend.url}`);

  const work = mkdtempSync(path.join(tmpdir(), 'zorvanta-bench-'));
  cleanups.push(async () => rmSync(work, { recursive: true, force: true }));
  const appDir = path.join(work, 'app');
  const baselineDir = path.join(work, 'baseline');
  exportWeb(appDir, backend, false);
  exportWeb(baselineDir, backend, true);
  log(`web exports built (${((Date.now() - started) / 1000).toFixed(0)} s)`);

  // Bundle figures.
  const main = mainScripts(appDir);
  const mainGzip = main.reduce((sum, file) => sum + file.gzipBytes, 0);
  const shares = packageShares(main[0].file) ?? [];
  const forbidden = [
    '@material/material-color-utilities',
    'react-native-reanimated',
    'react-native-gesture-handler',
    'react-native-worklets',
    'react-native-zoom-toolkit',
  ];
  const shipped = shares.filter((share) => forbidden.includes(share.name)).map((s) => s.name);
  const baselineGzip = mainScripts(baselineDir).reduce((sum, file) => sum + file.gzipBytes, 0);

  const app = await serveBuild(appDir);
  cleanups.push(() => app.close());
  const baseline = await serveBuild(baselineDir);
  cleanups.push(() => baseline.close());
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());

  const start = await startRuns(browser, app, baseline, backend);
  if (START_ONLY) {
    console.log('');
    printStartFigures(start);
    log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return;
  }

  // Data: 50 sites first, then more as the phases go on.
  const publisher = await createAccount(backend, 'publicador');
  const visitor = await createAccount(backend, 'visitante');
  let siteCount: number = SIZES[0];
  let seeded: number = SIZES[0];
  await addSites(backend, publisher.id, 0, seeded);
  const newest = await newestSiteId(backend);
  await addReviews(backend, newest, visitor.id, 3);
  log(`seeded ${siteCount} sites`);

  const homes = [
    { name: "visitor's home", account: visitor },
    { name: "publisher's home", account: publisher },
  ] as const;
  type HomeName = (typeof homes)[number]['name'];
  interface AtSize {
    firstCard: HomeRun[];
    theme: Awaited<ReturnType<typeof themeSwitches>>[];
    scroll: ScrollRun[];
    scrolled: number;
  }
  const figures = new Map<string, AtSize>();
  const key = (home: HomeName, size: number) => `${home} ${size}`;
  const published = 'Sitio publicado por el benchmark';
  let openCard: Visit['requests'] = [];
  let publish: Visit['requests'] = [];

  for (const size of SIZES) {
    if (siteCount < size) {
      const seedStarted = Date.now();
      // From 5,000 on, the published site is the newest and one of the count.
      await addSites(backend, publisher.id, seeded, size - 1);
      seeded = size - 1;
      siteCount = size;
      log(`seeded ${siteCount} sites (${((Date.now() - seedStarted) / 1000).toFixed(0)} s)`);
    }
    // Before publishing the newest card is the last seeded site; after it, the published one.
    const newestTitle = size === SIZES[0] ? siteTitle(size - 1) : published;
    const scrolled = Math.min(SCROLL_SITES, size);
    // The n-th card from the top is siteTitle(count - n) in both cases.
    const lastScrolled = siteTitle(size - scrolled);
    for (const home of homes) {
      const label = `${home.name}, ${size.toLocaleString('en')} sites`;
      const firstCard = await repeat(`${label}: first card`, RUNS, () =>
        signInToFirstCard(browser, app, backend, home.account, size, newestTitle),
      );
      // A new visit each run, the newest card opened, then the theme there and back.
      const theme = await repeat(`${label}: theme switch, a card open`, RUNS, async () => {
        const visit = await signedIn(browser, app, backend, home.account);
        const opened = await requestsOf(visit, async () => {
          await visit.page.getByText(newestTitle, { exact: true }).first().click();
          await visit.page
            .getByText(/No hay fotos subidas\.|Subir foto/)
            .first()
            .waitFor({ timeout: WAIT_MS });
        });
        if (size === SIZES[0] && home.account === visitor) openCard = opened;
        const switches = await themeSwitches(visit);
        await closeVisit(visit);
        return switches;
      });
      if (size === SIZES[0] && home.account === publisher) {
        const visit = await signedIn(browser, app, backend, home.account);
        publish = await requestsOf(visit, async () => {
          await visit.page.getByLabel('Título', { exact: true }).fill(published);
          await visit.page.getByLabel('Descripción', { exact: true }).fill('Una descripción.');
          await visit.page
            .getByLabel('Enlace de Google Maps', { exact: true })
            .fill('https://maps.google.com/?q=1,2');
          await visit.page.getByRole('button', { name: /Publicar sitio/ }).click();
          await visit.page
            .getByText(published, { exact: true })
            .first()
            .waitFor({ timeout: WAIT_MS });
        });
        await closeVisit(visit);
      }
      // At 50 sites this runs to the end of the list, past the published site on the publisher's.
      const scroll = await repeat(`${label}: scrolling ${scrolled} sites`, RUNS, () =>
        scrollThrough(browser, app, backend, home.account, lastScrolled),
      );
      figures.set(key(home.name, size), { firstCard, theme, scroll, scrolled });
    }
  }

  // The backend's first-page select over the whole catalogue, as the app asks for it.
  const listUrl = `${backend.url}/rest/v1/site_cards?select=id,title,description,maps_url,user_id,created_at,rating_count,rating_average,review_count,photo_count,cover_image_url&order=created_at.desc.nullslast,id.desc&limit=${PAGE_SIZE}`;
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${visitor.accessToken}` };
  const latencies: number[] = [];
  let listBytes = 0;
  for (let i = 0; i < 3 + 25; i++) {
    const t = performance.now();
    const response = await fetch(listUrl, { headers, signal: AbortSignal.timeout(WAIT_MS) });
    const body = await response.text();
    if (!response.ok || (JSON.parse(body) as unknown[]).length !== PAGE_SIZE) {
      throw new Error(`the list select failed: HTTP ${response.status}`);
    }
    if (i >= 3) latencies.push(performance.now() - t);
    listBytes = body.length;
  }

  // ---- the figures -----------------------------------------------------------------------
  console.log('');
  figure(
    'main JS of the web build, gzip',
    kB(mainGzip),
    '≤ 450 kB',
    mainGzip <= BUDGET.mainJsGzip,
    shipped.length ? `ships ${shipped.join(', ')}` : '',
  );
  printStartFigures(start);

  // Side by side: one column per catalogue size, then the budget and whether each home met it.
  const cell = 16;
  const columns = SIZES.map((size) => `${size.toLocaleString('en')} sites`.padStart(cell));
  console.log(`\n${''.padEnd(44)}${columns.join('')}   budget`);
  const row = (name: string, cells: string[], verdict = '') =>
    console.log(`${name.padEnd(44)}${cells.map((c) => c.padStart(cell)).join('')}   ${verdict}`);
  const verdict = (budget: string, met: boolean) =>
    `${budget.padEnd(34)} ${met ? 'MET' : 'MISSED'}`;
  const budgetsMissed: string[] = [];
  const judged = (home: string, what: string, budget: string, met: boolean) => {
    if (!met) budgetsMissed.push(`${home}: ${what}`);
    return verdict(budget, met);
  };
  for (const home of homes) {
    const at = SIZES.map((size) => figures.get(key(home.name, size))!);
    const firstCards = at.map((f) => median(f.firstCard.map((r) => r.signInToCard)));
    const heaps = at.map((f) => median(f.firstCard.map((r) => r.heap)));
    const bytes = at.map((f) => median(f.firstCard.map((r) => r.bytes)));
    const backendBytes = at.map((f) => median(f.firstCard.map((r) => r.backendBytes)));
    // Each run's slower switch (the first is drawn cold), median over the runs.
    const themes = at.map((f) => median(f.theme.map((run) => Math.max(...run.durations))));
    const scrolls = at.map((f) => median(f.scroll.map((r) => r.duration)));
    const scrollRequests = at.map((f) => Math.max(...f.scroll.map((r) => r.requests.length)));
    const last = SIZES.length - 1;
    const cardRatio = firstCards[last] / firstCards[0];
    const heapRatio = heaps[last] / heaps[0];
    const bytesRatio = Math.max(...bytes) / Math.min(...bytes);

    console.log(`${home.name}`);
    row(
      '  sign-in to the first card',
      firstCards.map(ms),
      judged(
        home.name,
        'first card',
        `100,000 ≤ 1.3× 50 (${cardRatio.toFixed(2)}×)`,
        cardRatio <= BUDGET.sizeRatio,
      ),
    );
    row(
      '  bytes from sign-in to the first card',
      bytes.map(kB),
      judged(
        home.name,
        'bytes until the first card',
        `same at every size (${bytesRatio.toFixed(3)}×)`,
        bytesRatio <= BUDGET.bytesSpread,
      ),
    );
    row('    of which backend answers', backendBytes.map(kB));
    row(
      '  JS heap after the first card',
      heaps.map(mb),
      judged(
        home.name,
        'heap',
        `100,000 ≤ 1.3× 50 (${heapRatio.toFixed(2)}×)`,
        heapRatio <= BUDGET.sizeRatio,
      ),
    );
    row(
      '  a theme switch drawn, a card open',
      themes.map(ms),
      judged(
        home.name,
        'theme switch',
        '< 100 ms at every size',
        themes.every((t) => t < BUDGET.themeSwitchMs),
      ),
    );
    row(`  scrolling through ${SCROLL_SITES} sites (50: to the end)`, scrolls.map(ms), 'report');
    row('    its requests', scrollRequests.map(String), 'report');
    const spreadOf = (values: number[][]) =>
      values.map((v) => v.map((n) => n.toFixed(0)).join('/'));
    log(
      `first card runs (ms): ${spreadOf(at.map((f) => f.firstCard.map((r) => r.signInToCard))).join(' | ')}`,
    );
    log(
      `scroll runs (ms): ${spreadOf(at.map((f) => f.scroll.map((r) => r.duration))).join(' | ')}`,
    );
    log(
      `theme switches, the slower of each run (ms): ${spreadOf(at.map((f) => f.theme.map((run) => Math.max(...run.durations)))).join(' | ')}`,
    );
  }
  console.log('');

  // Every run signed in the same way; the figure is the largest count of any run.
  const signInRequests = figures
    .get(key("visitor's home", SIZES[0]))!
    .firstCard.map((r) => r.signInRequests)
    .reduce((most, made) => (made.length > most.length ? made : most));
  const requestFigure = (name: string, made: Visit['requests'], budget: number) =>
    figure(
      `requests: ${name}`,
      String(made.length),
      String(budget),
      made.length === budget,
      made.length ? describe(made) : '',
    );
  requestFigure('open a card', openCard, 2);
  requestFigure('sign in', signInRequests, 2);
  log(
    `after signing in the home loads its list: ${describe(figures.get(key("visitor's home", SIZES[0]))!.firstCard[0].listRequests)}`,
  );
  requestFigure('publish', publish, 2);
  requestFigure(
    'a theme switch (2 per run, home and size, a card open)',
    [...figures.values()].flatMap((f) => f.theme.flatMap((run) => run.requests)),
    0,
  );
  figure(
    `local backend: first page of the site list over ${siteCount.toLocaleString('en')} sites, median`,
    ms(median(latencies)),
    'report',
    null,
    `${latencies.length} GETs, ${kB(listBytes)} each`,
  );
  log(
    budgetsMissed.length
      ? `budgets missed: ${budgetsMissed.join('; ')}`
      : 'every budget of the side-by-side figures met',
  );

  console.log('');
  log(`one Paper Text page: main JS ${kB(baselineGzip)} gzip`);
  log(`left out of the main JS: ${forbidden.filter((name) => !shipped.includes(name)).join(', ')}`);
  for (const chunk of lazyChunks(appDir)) {
    log(`loaded on demand: ${path.basename(chunk.file)} ${kB(chunk.gzipBytes)} gzip`);
  }
  log(
    `largest packages in the main JS (gzip, each alone): ${shares
      .slice(0, 12)
      .map((s) => `${s.name} ${kB(s.gzipBytes)}`)
      .join(', ')}`,
  );
  console.log('\nphotos');
  await (await import('./photo_bench')).photoBench();
  console.log('\nsearch');
  await (await import('./search_bench')).searchBench();
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

const limit = setTimeout(() => {
  console.error(`bench: stopped after ${TIME_LIMIT_MS / 60_000} minutes`);
  void cleanUp().finally(() => process.exit(3));
}, TIME_LIMIT_MS);

bench()
  .then(
    () => 0,
    (error: unknown) => {
      console.error(error);
      return 1;
    },
  )
  .then(async (code) => {
    clearTimeout(limit);
    await cleanUp();
    process.exit(code);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
}
