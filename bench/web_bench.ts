/**
 * npm run bench [-- --runs N] [--start-runs N] [--start-only] [--pages-only] [--before REF] [--only WHAT,...]
 *                  [--sizes N,...]
 *
 * --before REF   also builds the app as it was at REF (a commit, branch or tag) and measures both
 *                builds in turns; the home, photo and viewer figures then show the build before
 *                beside the one after.
 * --only WHAT    runs only these parts: start, home, map, sitepage, viewer, photos, search, pages
 *                (default: all); pages holds the nearest-first page too; sitepage opens a site's
 *                page from its link; viewer times the sign-in to the home and the first tap on a
 *                photo on the slow device.
 * --sizes N      catalogue sizes for the home, map and site page figures, from 50, 5000, 100000 (default:
 *                all three).
 *
 * The web build's performance figures against their budgets. Starts a local backend on a free
 * loopback port, exports the web app for it (and a page that only draws one Paper Text, as the
 * yardstick for start-up), serves both on loopback as a host would (gzip) and drives Chromium at a
 * phone's size with a cold cache: a new browser context for every run, median of N runs (5; the
 * start-up figures 9, the app and the one-Text page in turns). The slow-device figures of the homes
 * (4× CPU, a slow line) take 3 runs, at the largest catalogue up to 5,000 sites.
 * Loopback only; every wait is bounded and the whole run stops by itself after TIME_LIMIT_MS.
 * Not a test: it prints figures and never fails on a slow machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { launchWebGLBrowser } from '../e2e/support/site_map_page';
import { lazyChunks, mainScripts, packageShares } from './bundle';
import { KB, figure, kB, log, mb, median, ms, spread } from './figure_line';
import {
  WATCHED,
  downloadsUntil,
  startTimeline,
  type PageMarks,
  type StartTimeline,
} from './page_marks';
import {
  addReviews,
  addSites,
  createAccount,
  newestSiteId,
  siteTitle,
  type Account,
  type Backend,
} from './seed';
import { checkOutBefore } from './before_build';
import { mainThreadClock, timeParts, type MainThreadTime } from './main_thread';
import { mapRunsAt, printMapFigures, type MapRun } from './map_bench';
import { serveBuild, type Served } from './serve';
import { printSitePageFigures, sitePageRunsAt, type SitePageRun } from './site_page_bench';
import { SLOW_DEVICE_NAME } from './slow_device';
import {
  WAIT_MS,
  bytesOf,
  closeVisit,
  marksOf,
  openPage,
  signIn,
  waitForMark,
  type Visit,
} from './visit';

const { startBackendProcess } = require('../jest/backend_process') as {
  startBackendProcess: (args?: string[]) => Promise<Backend & { stop: () => Promise<void> }>;
};

const ROOT = path.resolve(__dirname, '..');
const SETTLE_MS = 800;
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
  slowThemeSwitchMs: 300,
  signInToCardMs: 300,
  // Main-thread time per card drawn while scrolling, and the longest frame on the slow device.
  cardMainThreadMs: 4,
  slowFrameGapMs: 200,
  // Start to the sign-in screen usable: against the one-Text page, and on the slow device.
  startRatio: 1.3,
  slowStartMs: 3000,
};
const ALL_SIZES = [50, 5000, 100_000] as const;
// How far the scroll figure goes: 300 sites, or the end of a smaller catalogue.
const SCROLL_SITES = 300;
// The slow device's figures: at the largest catalogue up to this size (300 cards to scroll).
const SLOW_SIZE_MAX = 5000;

function flag(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}
function textFlag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? process.argv[at + 1] : undefined;
  if (at >= 0 && (value === undefined || value.startsWith('--'))) {
    throw new Error(`--${name} needs a value`);
  }
  return value;
}
function listFlag<T extends string | number>(name: string, all: readonly T[]): T[] {
  const value = textFlag(name);
  if (value === undefined) return [...all];
  const picked = value.split(',').map((item) => item.trim());
  const unknown = picked.filter((item) => !all.some((known) => String(known) === item));
  if (unknown.length > 0) {
    throw new Error(`--${name}: unknown ${unknown.join(', ')} (known: ${all.join(', ')})`);
  }
  return all.filter((known) => picked.includes(String(known)));
}
const RUNS = flag('runs', 5, 15);
// The start-up ratio compares two short times on a shared machine: more turns steady its median.
const START_RUNS = flag('start-runs', Math.max(RUNS, 9), 21);
const SLOW_RUNS = Math.min(RUNS, 3);
// The homes' part includes a publish, at the first size.
const PARTS = ['start', 'home', 'map', 'sitepage', 'viewer', 'photos', 'search', 'pages'] as const;
// Only the start-up figures (plain and on the slow device): a quick look while working on them.
// --pages-only: the page costs and the nearest-first page (bench/page_cost.ts,
// bench/nearest_cost.ts, no browser).
const ONLY: (typeof PARTS)[number][] = process.argv.includes('--start-only')
  ? ['start']
  : process.argv.includes('--pages-only')
    ? ['pages']
    : listFlag('only', PARTS);
const SIZES = listFlag('sizes', ALL_SIZES);
const BEFORE = textFlag('before');
// The map's runs draw with WebGL in software: they add their own time.
const TIME_LIMIT_MS = ((BEFORE === undefined ? 40 : 60) + (ONLY.includes('map') ? 20 : 0)) * 60_000;

// ---- output -------------------------------------------------------------------------------

// ---- building -----------------------------------------------------------------------------

/** Exports the web app of the tree at `root` (this checkout, or the build before) for `backend`. */
function exportWeb(outDir: string, backend: Backend, baseline: boolean, root = ROOT): void {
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
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
      {
        cwd: root,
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

async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

function describe(requests: Visit['requests']): string {
  return requests.map((r) => `${r.method} ${r.path.split('?')[0].replace(/^\//, '')}`).join(', ');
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

/** Runs in the page: the app's own files fetched between two moments (page clock, ms). */
function sameOriginBytesBetween({ from, until }: { from: number; until: number }): number {
  let total = 0;
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (entry.startTime >= from && entry.responseEnd <= until) total += entry.transferSize;
  }
  return total;
}

interface ScrollSteps {
  duration: number;
  /** The longest time between two frames while it scrolled. */
  longestGap: number;
  /** Cards that were in the page at some frame. */
  cardsDrawn: number;
}

/**
 * Runs in the page: scrolls the site list to its end, frame after frame, until the card titled
 * `title` is in the page; answers the time that took, the longest gap between two frames and how
 * many cards were drawn on the way.
 */
function scrollUntilTitle({
  title,
  timeoutMs,
  cardSelector,
}: {
  title: string;
  timeoutMs: number;
  cardSelector: string;
}) {
  return new Promise<ScrollSteps>((resolve, reject) => {
    const list = document.querySelector('[data-testid="site-list"]');
    if (!list) {
      reject(new Error('no site list in the page'));
      return;
    }
    const started = performance.now();
    const seen = new WeakSet<Element>();
    let cardsDrawn = 0;
    let lastFrame = started;
    let longestGap = 0;
    const countCards = () => {
      for (const card of document.querySelectorAll(cardSelector)) {
        if (seen.has(card)) continue;
        seen.add(card);
        cardsDrawn += 1;
      }
    };
    const step = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - lastFrame);
      lastFrame = now;
      countCards();
      const found = document.evaluate(
        `//*[text()="${title}"]`,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue;
      if (found) {
        requestAnimationFrame(() => {
          const end = performance.now();
          resolve({
            duration: end - started,
            longestGap: Math.max(longestGap, end - lastFrame),
            cardsDrawn,
          });
        });
        return;
      }
      if (now - started > timeoutMs) {
        reject(new Error(`${title} never came into the list`));
        return;
      }
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(step);
    };
    step();
  });
}

interface ScrollRun extends ScrollSteps {
  /** Main-thread time per card drawn (ms). */
  perCard: number;
  mainThread: MainThreadTime;
  requests: Visit['requests'];
}

/** Scrolls a signed-in visit through the newest sites; the title is the last of them. */
async function scrollVisit(visit: Visit, title: string): Promise<ScrollRun> {
  const before = visit.requests.length;
  const busy = await mainThreadClock(visit.context, visit.page);
  const steps = await visit.page.evaluate(scrollUntilTitle, {
    title,
    timeoutMs: 4 * WAIT_MS,
    cardSelector: WATCHED.firstCard,
  });
  const mainThread = await busy();
  await visit.page.waitForTimeout(SETTLE_MS);
  return {
    ...steps,
    perCard: mainThread.busy / Math.max(1, steps.cardsDrawn),
    mainThread,
    requests: visit.requests.slice(before),
  };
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
  const run = await scrollVisit(visit, title);
  await closeVisit(visit);
  return run;
}

/** Requests made by one action, from the press until the screen has settled. */
async function requestsOf(visit: Visit, act: () => Promise<void>) {
  const before = visit.requests.length;
  await act();
  await visit.page.waitForTimeout(SETTLE_MS);
  return visit.requests.slice(before);
}

const THEME_TOGGLE = '[aria-label="Cambiar modo claro/oscuro"]';

interface ThemeSwitch {
  /** From the press to the first task after the frame drawn in the other theme. */
  duration: number;
  /** The longest frame from the press on, 0 when none took 50 ms. */
  longestFrame: number;
  /** The main thread's time from the press until the page has settled. */
  mainThread: MainThreadTime;
  /** Cards built in the page when it switched (the list builds those near the viewport). */
  cardsInPage: number;
}

/** Presses the theme switch and waits until the screen is drawn in the other theme. */
async function switchTheme(visit: Visit): Promise<ThemeSwitch> {
  const { page } = visit;
  await page.evaluate((selector) => {
    (window as unknown as { __benchWatchText: (n: string, s: string) => void }).__benchWatchText(
      'theme',
      selector,
    );
  }, THEME_TOGGLE);
  const busy = await mainThreadClock(visit.context, page);
  await page.locator(THEME_TOGGLE).first().click();
  await page.waitForFunction(
    () => 'theme' in (window as unknown as { __benchMarks: PageMarks }).__benchMarks.drawn,
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
  // The long frames of the switch are reported once they have ended.
  await page.waitForTimeout(SETTLE_MS);
  const mainThread = await busy();
  const marks = await marksOf(page);
  const cardsInPage = await page.locator(WATCHED.firstCard).count();
  const frames = marks.longFrames.filter(
    (frame) => frame.start + frame.duration >= marks.lastPress,
  );
  return {
    duration: marks.drawn.theme - marks.lastPress,
    longestFrame: Math.max(0, ...frames.map((frame) => frame.duration)),
    mainThread,
    cardsInPage,
  };
}

async function signedIn(
  browser: Browser,
  site: Served,
  backend: Backend,
  account: Account,
  slow = false,
) {
  const visit = await openPage(browser, site.url, backend, slow);
  await waitForMark(visit.page, 'signInUsable', slow ? 3 * WAIT_MS : WAIT_MS);
  await signIn(visit.page, account.email);
  await waitForMark(visit.page, 'firstCard', 5 * WAIT_MS);
  await visit.page.waitForTimeout(SETTLE_MS);
  return visit;
}

/** Opens the card of `title` and waits until its body has loaded; answers its requests. */
function openCard(visit: Visit, title: string) {
  return requestsOf(visit, async () => {
    await visit.page.getByText(title, { exact: true }).first().click();
    await visit.page
      .getByText(/No hay fotos subidas\.|Subir foto/)
      .first()
      .waitFor({ timeout: WAIT_MS });
  });
}

/** Two theme switches (there and back): how long each took to draw, and what they asked for. */
async function themeSwitches(visit: Visit) {
  const switches: ThemeSwitch[] = [];
  const requests: Visit['requests'] = [];
  for (let i = 0; i < 2; i++) {
    // The settling after each switch is part of switchTheme; nothing is asked meanwhile.
    const before = visit.requests.length;
    switches.push(await switchTheme(visit));
    requests.push(...visit.requests.slice(before));
  }
  return { switches, requests };
}

type ThemeRun = Awaited<ReturnType<typeof themeSwitches>>;
/** A run's slower switch: the first is drawn cold. */
const slowerSwitch = (run: ThemeRun) =>
  run.switches.reduce((a, b) => (b.duration > a.duration ? b : a));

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

/** A web build under measure: this checkout's ("after") or the one at --before. */
interface Build {
  name: 'after' | 'before';
  site: Served;
}

/** Runs a measure on every build in turns, `runs` times; the results by build. */
async function turns<T>(
  what: string,
  runs: number,
  builds: Build[],
  once: (build: Build) => Promise<T>,
): Promise<Map<Build['name'], T[]>> {
  const results = new Map<Build['name'], T[]>(builds.map((build) => [build.name, []]));
  for (let i = 0; i < runs; i++) {
    for (const build of builds) results.get(build.name)!.push(await once(build));
  }
  const each = builds.length > 1 ? ' of each build' : '';
  log(`${what}: ${runs} run${runs > 1 ? 's' : ''}${each} done`);
  return results;
}

/** What one build showed at one home and catalogue size. */
interface AtSize {
  firstCard: HomeRun[];
  theme: ThemeRun[];
  scroll: ScrollRun[];
  scrolled: number;
  /** On the slow device, at one size only: the theme switch, then the scroll, in one visit. */
  slow?: { theme: ThemeRun[]; scroll: ScrollRun[] };
}

async function bench() {
  const started = Date.now();
  const runs = ONLY.some((part) => part === 'home' || part === 'map')
    ? `median of ${RUNS} cold runs (start-up: ${START_RUNS})`
    : '';
  console.log(
    `Zorvanta web benchmark: ${runs || `start-up: median of ${START_RUNS} cold runs`}, Chromium at 390×844, files served gzip.\n`,
  );

  if (ONLY.includes('pages')) {
    await (await import('./page_cost')).pageCost();
    await (await import('./nearest_cost')).nearestCost();
    await (await import('./order_cost')).orderCost();
  }
  if (ONLY.every((part) => part === 'pages')) return;

  const backend = await startBackendProcess();
  cleanups.push(() => backend.stop());
  log(`local backend at ${backend.url}`);

  const work = mkdtempSync(path.join(tmpdir(), 'zorvanta-bench-'));
  cleanups.push(async () => rmSync(work, { recursive: true, force: true }));
  const appDir = path.join(work, 'app');
  const baselineDir = path.join(work, 'baseline');
  const beforeDir = path.join(work, 'before');
  exportWeb(appDir, backend, false);
  if (ONLY.includes('start')) exportWeb(baselineDir, backend, true);
  let beforeCommit: string | undefined;
  if (
    BEFORE !== undefined &&
    ONLY.some((part) => ['home', 'map', 'photos', 'viewer'].includes(part))
  ) {
    const tree = checkOutBefore(ROOT, BEFORE);
    cleanups.push(async () => tree.remove());
    beforeCommit = tree.commit;
    exportWeb(beforeDir, backend, false, tree.dir);
  }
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

  const app = await serveBuild(appDir);
  cleanups.push(() => app.close());
  const builds: Build[] = [{ name: 'after', site: app }];
  if (beforeCommit !== undefined) {
    const before = await serveBuild(beforeDir);
    cleanups.push(() => before.close());
    builds.push({ name: 'before', site: before });
    log(`the build before: ${beforeCommit} (${BEFORE}), measured in turns with this one`);
  }
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());

  let start: StartFigures | undefined;
  if (ONLY.includes('start')) {
    const baseline = await serveBuild(baselineDir);
    cleanups.push(() => baseline.close());
    start = await startRuns(browser, app, baseline, backend);
  }

  // The map's visits at each size, in the homes' catalogue as it grows when both parts run.
  const mapRuns = new Map<number, MapRun[]>();
  let measureMap: ((size: number, visitor: Account) => Promise<void>) | undefined;
  if (ONLY.includes('map')) {
    const mapBrowser = await launchWebGLBrowser();
    cleanups.push(() => mapBrowser.close());
    measureMap = async (size, visitor) => {
      mapRuns.set(size, await mapRunsAt(mapBrowser, app, backend, visitor, size, RUNS));
    };
  }
  // A site's page from its link at each size, in the same catalogue.
  const sitePageRuns = new Map<number, SitePageRun[]>();
  const measureSitePage = ONLY.includes('sitepage')
    ? async (size: number, visitor: Account) => {
        sitePageRuns.set(size, await sitePageRunsAt(browser, app, backend, visitor, RUNS));
      }
    : undefined;
  const measures = [measureMap, measureSitePage].filter((measure) => measure !== undefined);
  const atSize =
    measures.length === 0
      ? undefined
      : async (size: number, visitor: Account) => {
          for (const measure of measures) await measure(size, visitor);
        };
  const home = ONLY.includes('home')
    ? await homeFigures(browser, builds, backend, atSize)
    : undefined;
  const viewer = ONLY.includes('viewer')
    ? await (await import('./viewer_bench')).viewerRuns(browser, builds, backend, SLOW_RUNS)
    : undefined;
  if (atSize && !home) await catalogueAlone(backend, atSize);

  // ---- the figures -----------------------------------------------------------------------
  console.log('');
  figure(
    'main JS of the web build, gzip',
    kB(mainGzip),
    '≤ 450 kB',
    mainGzip <= BUDGET.mainJsGzip,
    shipped.length ? `ships ${shipped.join(', ')}` : '',
  );
  if (start) printStartFigures(start);
  if (home) printHomeFigures(home, beforeCommit);
  if (measureSitePage) printSitePageFigures(sitePageRuns);
  if (viewer) (await import('./viewer_bench')).printViewerFigures(viewer, beforeCommit);
  if (measureMap) {
    printMapFigures(mapRuns, {
      after: mainGzip,
      before:
        beforeCommit === undefined
          ? undefined
          : {
              commit: beforeCommit,
              bytes: mainScripts(beforeDir).reduce((sum, file) => sum + file.gzipBytes, 0),
            },
    });
  }

  console.log('');
  if (start) {
    const baselineGzip = mainScripts(baselineDir).reduce((sum, file) => sum + file.gzipBytes, 0);
    log(`one Paper Text page: main JS ${kB(baselineGzip)} gzip`);
  }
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
  if (ONLY.includes('photos')) {
    console.log('\nphotos');
    const { photoBench } = await import('./photo_bench');
    await photoBench({ browser, builds, backend, beforeCommit, runs: RUNS, slowRuns: SLOW_RUNS });
  }
  if (ONLY.includes('search')) {
    console.log('\nsearch');
    await (await import('./search_bench')).searchBench();
  }
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** The map's and the site page's parts without the homes': their own catalogue, grown size by size. */
async function catalogueAlone(
  backend: Backend,
  atSize: (size: number, visitor: Account) => Promise<void>,
): Promise<void> {
  const publisher = await createAccount(backend, 'publicador');
  const visitor = await createAccount(backend, 'visitante');
  let seeded = 0;
  for (const size of SIZES) {
    const seedStarted = Date.now();
    await addSites(backend, publisher.id, seeded, size);
    seeded = size;
    log(`seeded ${size} sites (${((Date.now() - seedStarted) / 1000).toFixed(0)} s)`);
    await atSize(size, visitor);
  }
}

const HOMES = ["visitor's home", "publisher's home"] as const;
type HomeName = (typeof HOMES)[number];

interface HomeFigures {
  /** By home and size, then by build. */
  figures: Map<string, Map<Build['name'], AtSize>>;
  slowSize: number;
  siteCount: number;
  openCard: Visit['requests'];
  publish: Visit['requests'] | null;
  latencies: number[];
  listBytes: number;
}

const key = (home: HomeName, size: number) => `${home} ${size}`;

/**
 * The homes at each catalogue size, on every build in turns; the slow device at one size.
 * `atSize` runs after both homes at each size, in the same catalogue.
 */
async function homeFigures(
  browser: Browser,
  builds: Build[],
  backend: Backend,
  atSize?: (size: number, visitor: Account) => Promise<void>,
): Promise<HomeFigures> {
  const publisher = await createAccount(backend, 'publicador');
  const visitor = await createAccount(backend, 'visitante');
  const accounts: Record<HomeName, Account> = {
    "visitor's home": visitor,
    "publisher's home": publisher,
  };
  const published = 'Sitio publicado por el benchmark';
  const slowSize = [...SIZES].reverse().find((size) => size <= SLOW_SIZE_MAX) ?? SIZES[0];
  const figures: HomeFigures['figures'] = new Map();
  let seeded = 0;
  let publishedOne = false;
  const siteCount = () => seeded + (publishedOne ? 1 : 0);
  let openCardRequests: Visit['requests'] = [];
  let publish: Visit['requests'] | null = null;

  for (const size of SIZES) {
    if (siteCount() < size) {
      const seedStarted = Date.now();
      const target = size - (publishedOne ? 1 : 0);
      await addSites(backend, publisher.id, seeded, target);
      if (seeded === 0) {
        // The card every run opens has a few reviews.
        await addReviews(backend, await newestSiteId(backend), visitor.id, 3);
      }
      seeded = target;
      log(`seeded ${siteCount()} sites (${((Date.now() - seedStarted) / 1000).toFixed(0)} s)`);
    }
    const scrolled = Math.min(SCROLL_SITES, size);
    // The n-th card from the top is siteTitle(count - n), the published site counted or not.
    const lastScrolled = siteTitle(size - scrolled);
    for (const home of HOMES) {
      const account = accounts[home];
      // Before publishing the newest card is the last seeded site; after it, the published one.
      const newestTitle = publishedOne ? published : siteTitle(seeded - 1);
      const label = `${home}, ${size.toLocaleString('en')} sites`;
      const firstCard = await turns(`${label}: first card`, RUNS, builds, (build) =>
        signInToFirstCard(browser, build.site, backend, account, size, newestTitle),
      );
      // A new visit each run, the newest card opened, then the theme there and back.
      const theme = await turns(
        `${label}: theme switch, a card open`,
        RUNS,
        builds,
        async (build) => {
          const visit = await signedIn(browser, build.site, backend, account);
          const opened = await openCard(visit, newestTitle);
          if (build.name === 'after' && home === "visitor's home" && size === SIZES[0]) {
            openCardRequests = opened;
          }
          const switches = await themeSwitches(visit);
          await closeVisit(visit);
          return switches;
        },
      );
      if (home === "publisher's home" && !publishedOne) {
        const visit = await signedIn(browser, builds[0].site, backend, account);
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
        publishedOne = true;
      }
      // At 50 sites this runs to the end of the list, past the published site on the publisher's.
      const scroll = await turns(`${label}: scrolling ${scrolled} sites`, RUNS, builds, (build) =>
        scrollThrough(browser, build.site, backend, account, lastScrolled),
      );
      const slow =
        size === slowSize
          ? await turns(
              `${label}: theme switch and scrolling, ${SLOW_DEVICE_NAME}`,
              SLOW_RUNS,
              builds,
              async (build) => {
                const visit = await signedIn(browser, build.site, backend, account, true);
                await openCard(visit, publishedOne ? published : siteTitle(seeded - 1));
                const switches = await themeSwitches(visit);
                const scrolling = await scrollVisit(visit, lastScrolled);
                await closeVisit(visit);
                return { switches, scrolling };
              },
            )
          : undefined;
      const byBuild = new Map<Build['name'], AtSize>();
      for (const build of builds) {
        const slowRuns = slow?.get(build.name);
        byBuild.set(build.name, {
          firstCard: firstCard.get(build.name)!,
          theme: theme.get(build.name)!,
          scroll: scroll.get(build.name)!,
          scrolled,
          slow: slowRuns && {
            theme: slowRuns.map((run) => run.switches),
            scroll: slowRuns.map((run) => run.scrolling),
          },
        });
      }
      figures.set(key(home, size), byBuild);
    }
    await atSize?.(size, visitor);
  }

  // The backend's first-page select over the whole catalogue, as the app asks for it.
  const listUrl = `${backend.url}/rest/v1/site_cards?select=id,title,description,maps_url,user_id,created_at,rating_count,rating_average,review_count,photo_count,cover_image_url&order=sort_at.desc,id.desc&limit=${PAGE_SIZE}`;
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
  return {
    figures,
    slowSize,
    siteCount: siteCount(),
    openCard: openCardRequests,
    publish,
    latencies,
    listBytes,
  };
}

function printHomeFigures(home: HomeFigures, beforeCommit: string | undefined): void {
  const builds: Build['name'][] = beforeCommit === undefined ? ['after'] : ['after', 'before'];
  const at = (name: HomeName, build: Build['name']) =>
    SIZES.map((size) => home.figures.get(key(name, size))!.get(build)!);

  // Side by side: one column per catalogue size, then the budget and whether each home met it;
  // with a build before, its figures on the line under each.
  const cell = 16;
  const columns = SIZES.map((size) => `${size.toLocaleString('en')} sites`.padStart(cell));
  console.log(`\n${''.padEnd(48)}${columns.join('')}   budget`);
  const row = (name: string, cells: string[], verdict = '') =>
    console.log(`${name.padEnd(48)}${cells.map((c) => c.padStart(cell)).join('')}   ${verdict}`);
  const verdict = (budget: string, met: boolean) =>
    `${budget.padEnd(34)} ${met ? 'MET' : 'MISSED'}`;
  const budgetsMissed: string[] = [];
  const judged = (name: string, what: string, budget: string, met: boolean) => {
    if (!met) budgetsMissed.push(`${name}: ${what}`);
    return verdict(budget, met);
  };
  const beforeRow = (cells: (build: Build['name']) => string[]) => {
    if (beforeCommit !== undefined) row(`      before (${beforeCommit})`, cells('before'));
  };
  const spreadOf = (values: number[][]) => values.map((v) => v.map((n) => n.toFixed(0)).join('/'));
  const last = SIZES.length - 1;

  for (const name of HOMES) {
    const figuresOf = (build: Build['name']) => {
      const sizes = at(name, build);
      return {
        firstCards: sizes.map((f) => median(f.firstCard.map((r) => r.signInToCard))),
        heaps: sizes.map((f) => median(f.firstCard.map((r) => r.heap))),
        bytes: sizes.map((f) => median(f.firstCard.map((r) => r.bytes))),
        backendBytes: sizes.map((f) => median(f.firstCard.map((r) => r.backendBytes))),
        themes: sizes.map((f) => median(f.theme.map((run) => slowerSwitch(run).duration))),
        themeFrames: sizes.map((f) => median(f.theme.map((run) => slowerSwitch(run).longestFrame))),
        scrolls: sizes.map((f) => median(f.scroll.map((r) => r.duration))),
        perCard: sizes.map((f) => median(f.scroll.map((r) => r.perCard))),
        gaps: sizes.map((f) => median(f.scroll.map((r) => r.longestGap))),
        cards: sizes.map((f) => median(f.scroll.map((r) => r.cardsDrawn))),
        scrollRequests: sizes.map((f) => Math.max(...f.scroll.map((r) => r.requests.length))),
      };
    };
    const after = figuresOf('after');
    const of =
      (pick: (f: ReturnType<typeof figuresOf>) => number[], format: (n: number) => string) =>
      (build: Build['name']) =>
        pick(build === 'after' ? after : figuresOf(build)).map(format);
    const cardRatio = after.firstCards[last] / after.firstCards[0];
    const heapRatio = after.heaps[last] / after.heaps[0];
    const bytesRatio = Math.max(...after.bytes) / Math.min(...after.bytes);
    const sizeRatio = (ratio: number) =>
      last > 0
        ? `${SIZES[last].toLocaleString('en')} ≤ 1.3× ${SIZES[0]} (${ratio.toFixed(2)}×)`
        : '';

    console.log(name);
    const firstCardsMet =
      after.firstCards.every((t) => t < BUDGET.signInToCardMs) && cardRatio <= BUDGET.sizeRatio;
    row(
      '  sign-in to the first card',
      of((f) => f.firstCards, ms)('after'),
      judged(
        name,
        'first card',
        ['< 300 ms', sizeRatio(cardRatio)].filter(Boolean).join('; '),
        firstCardsMet,
      ),
    );
    beforeRow(of((f) => f.firstCards, ms));
    row(
      '  bytes from sign-in to the first card',
      of((f) => f.bytes, kB)('after'),
      judged(
        name,
        'bytes until the first card',
        `same at every size (${bytesRatio.toFixed(3)}×)`,
        bytesRatio <= BUDGET.bytesSpread,
      ),
    );
    row('    of which backend answers', of((f) => f.backendBytes, kB)('after'));
    row(
      '  JS heap after the first card',
      of((f) => f.heaps, mb)('after'),
      last > 0
        ? judged(name, 'heap', sizeRatio(heapRatio), heapRatio <= BUDGET.sizeRatio)
        : 'report',
    );
    beforeRow(of((f) => f.heaps, mb));
    row(
      '  a theme switch drawn, a card open',
      of((f) => f.themes, ms)('after'),
      judged(
        name,
        'theme switch',
        '< 100 ms at every size',
        after.themes.every((t) => t < BUDGET.themeSwitchMs),
      ),
    );
    beforeRow(of((f) => f.themes, ms));
    row(
      '    its longest frame (0: none of 50 ms)',
      of((f) => f.themeFrames, ms)('after'),
      'report',
    );
    beforeRow(of((f) => f.themeFrames, ms));
    row(
      `  scrolling through ${SCROLL_SITES} sites (50: to the end)`,
      of((f) => f.scrolls, ms)('after'),
      'report',
    );
    beforeRow(of((f) => f.scrolls, ms));
    const perCard = (n: number) => `${n.toFixed(2)} ms`;
    row(
      '    main-thread time per card drawn',
      of((f) => f.perCard, perCard)('after'),
      judged(
        name,
        'main-thread time per card',
        '< 4 ms at every size',
        after.perCard.every((t) => t < BUDGET.cardMainThreadMs),
      ),
    );
    beforeRow(of((f) => f.perCard, perCard));
    row('    the longest gap between two frames', of((f) => f.gaps, ms)('after'), 'report');
    beforeRow(of((f) => f.gaps, ms));
    row('    cards drawn on the way', of((f) => f.cards, String)('after'), 'report');
    row('    its requests', of((f) => f.scrollRequests, String)('after'), 'report');
    const sizes = at(name, 'after');
    log(
      `first card runs (ms): ${spreadOf(sizes.map((f) => f.firstCard.map((r) => r.signInToCard))).join(' | ')}`,
    );
    log(
      `scroll runs (ms): ${spreadOf(sizes.map((f) => f.scroll.map((r) => r.duration))).join(' | ')}`,
    );
    log(
      `theme switches, the slower of each run (ms): ${spreadOf(sizes.map((f) => f.theme.map((run) => slowerSwitch(run).duration))).join(' | ')}`,
    );
    for (const build of builds) {
      const sized = at(name, build);
      const middle = <T>(runs: T[], by: (run: T) => number) =>
        [...runs].sort((a, b) => by(a) - by(b))[Math.floor(runs.length / 2)];
      const themeTime = sized.map(
        (f) => middle(f.theme.map(slowerSwitch), (s) => s.duration).mainThread,
      );
      const scrollTime = sized.map((f) => middle(f.scroll, (r) => r.perCard).mainThread);
      const cards = sized.map((f) => median(f.theme.map((run) => slowerSwitch(run).cardsInPage)));
      log(
        `${build}: a theme switch's main thread, press to settled: ${themeTime.map(timeParts).join(' | ')}; cards in the page: ${cards.join(' | ')}`,
      );
      log(`${build}: scrolling's main thread: ${scrollTime.map(timeParts).join(' | ')}`);
    }
  }

  // The slow device, at one size: each home's theme switch and the longest frame gap scrolling.
  console.log(
    `\non a slow device (${SLOW_DEVICE_NAME}), ${home.slowSize.toLocaleString('en')} sites`,
  );
  for (const name of HOMES) {
    const slowOf = (build: Build['name']) =>
      home.figures.get(key(name, home.slowSize))!.get(build)!.slow!;
    const themeMs = (build: Build['name']) =>
      median(slowOf(build).theme.map((run) => slowerSwitch(run).duration));
    const frameMs = (build: Build['name']) =>
      median(slowOf(build).theme.map((run) => slowerSwitch(run).longestFrame));
    const gapMs = (build: Build['name']) => median(slowOf(build).scroll.map((r) => r.longestGap));
    const beside = (value: (build: Build['name']) => number) =>
      builds.length > 1 ? `before ${ms(value('before'))}` : '';
    const scrolled = home.figures.get(key(name, home.slowSize))!.get('after')!.scrolled;
    const theme = themeMs('after');
    if (theme >= BUDGET.slowThemeSwitchMs) budgetsMissed.push(`${name}: slow theme switch`);
    figure(
      `${name}: a theme switch drawn, a card open`,
      ms(theme),
      '< 300 ms',
      theme < BUDGET.slowThemeSwitchMs,
      beside(themeMs),
    );
    figure(`${name}:   its longest frame`, ms(frameMs('after')), 'report', null, beside(frameMs));
    const gap = gapMs('after');
    if (gap > BUDGET.slowFrameGapMs) budgetsMissed.push(`${name}: slow scroll frame gap`);
    figure(
      `${name}: longest frame gap scrolling ${scrolled} sites`,
      ms(gap),
      '≤ 200 ms',
      gap <= BUDGET.slowFrameGapMs,
      beside(gapMs),
    );
    for (const build of builds) {
      const runs = slowOf(build)
        .theme.map(slowerSwitch)
        .sort((a, b) => a.duration - b.duration);
      const middle = runs[Math.floor(runs.length / 2)];
      log(
        `${build}: the slow switch's main thread, press to settled: ${timeParts(middle.mainThread)}`,
      );
    }
  }
  console.log('');

  // Every run signed in the same way; the figure is the largest count of any run.
  const firstSize = home.figures.get(key("visitor's home", SIZES[0]))!.get('after')!;
  const signInRequests = firstSize.firstCard
    .map((r) => r.signInRequests)
    .reduce((most, made) => (made.length > most.length ? made : most));
  const requestFigure = (name: string, made: Visit['requests'], budget: number) =>
    figure(
      `requests: ${name}`,
      String(made.length),
      String(budget),
      made.length === budget,
      made.length ? describe(made) : '',
    );
  requestFigure('open a card', home.openCard, 2);
  requestFigure('sign in', signInRequests, 2);
  log(`after signing in the home loads its list: ${describe(firstSize.firstCard[0].listRequests)}`);
  if (home.publish) requestFigure('publish', home.publish, 2);
  requestFigure(
    'a theme switch (2 per run, home and size, a card open)',
    [...home.figures.values()].flatMap((byBuild) =>
      byBuild.get('after')!.theme.flatMap((run) => run.requests),
    ),
    0,
  );
  figure(
    `local backend: first page of the site list over ${home.siteCount.toLocaleString('en')} sites, median`,
    ms(median(home.latencies)),
    'report',
    null,
    `${home.latencies.length} GETs, ${kB(home.listBytes)} each`,
  );
  log(
    budgetsMissed.length
      ? `budgets missed: ${budgetsMissed.join('; ')}`
      : 'every budget of the home figures met',
  );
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
