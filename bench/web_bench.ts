/**
 * npm run bench [-- --runs N]
 *
 * The web build's performance figures against their budgets. Starts a local backend on a free
 * loopback port, exports the web app for it (and a page that only draws one Paper Text, as the
 * yardstick for start-up), serves both on loopback as a host would (gzip) and drives Chromium at a
 * phone's size with a cold cache: a new browser context for every run, median of N runs (5).
 * Loopback only; every wait is bounded and the whole run stops by itself after TIME_LIMIT_MS.
 * Not a test: it prints figures and never fails on a slow machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../e2e/support/browser';
import { lazyChunks, mainScripts, packageShares } from './bundle';
import {
  WATCHED,
  downloadsUntil,
  installPageMarks,
  type PageMarks,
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

const { startBackendProcess } = require('../jest/backend_process') as {
  startBackendProcess: (args?: string[]) => Promise<Backend & { stop: () => Promise<void> }>;
};

const ROOT = path.resolve(__dirname, '..');
const TIME_LIMIT_MS = 15 * 60_000;
const WAIT_MS = 60_000;
const SETTLE_MS = 800;
const KB = 1000;
// The rows of one page of the site list, as the app asks for them.
const PAGE_SIZE = 30;

const BUDGET = {
  mainJsGzip: 450 * KB,
  signInDownloads: 600 * KB,
  visitorRatio: 1.5,
};

function flag(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}
const RUNS = flag('runs', 5, 15);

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
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'],
    { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'], timeout: 5 * 60_000 },
  );
}

// ---- the browser --------------------------------------------------------------------------

interface Visit {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  requests: { method: string; path: string }[];
}

async function openPage(browser: Browser, url: string, backend: Backend): Promise<Visit> {
  const { context, page, errors } = await newPhonePage(browser);
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installPageMarks, WATCHED as Record<string, string>);
  const requests: Visit['requests'] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(backend.url)) return;
    const { pathname, search } = new URL(request.url());
    requests.push({ method: request.method(), path: `${pathname}${search}` });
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
}

async function startToSignIn(browser: Browser, site: Served, backend: Backend): Promise<StartRun> {
  const visit = await openPage(browser, site.url, backend);
  const { drawn } = await waitForMark(visit.page, 'signInUsable');
  const downloads = await visit.page.evaluate(downloadsUntil, drawn);
  // Usable means it takes input, not only that it is there.
  const field = visit.page.getByLabel('Correo Electrónico', { exact: true });
  await field.fill('prueba@example.com');
  if ((await field.inputValue()) !== 'prueba@example.com')
    throw new Error('the field took no input');
  await closeVisit(visit);
  return { usable: drawn, downloads };
}

async function startToBaseline(browser: Browser, site: Served, backend: Backend): Promise<number> {
  const visit = await openPage(browser, site.url, backend);
  const { drawn } = await waitForMark(visit.page, 'baselineText');
  await closeVisit(visit);
  return drawn;
}

interface HomeRun {
  signInToCard: number;
  heap: number;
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
  const { lastPress } = await marksOf(visit.page);
  await visit.page.getByText(newestTitle, { exact: true }).first().waitFor();
  await visit.page.waitForTimeout(SETTLE_MS);
  const heap = await heapUsed(visit.context, visit.page);
  const made = visit.requests.slice(before);
  const isList = (r: { method: string; path: string }) =>
    r.method === 'GET' && r.path.startsWith('/rest/v1/posts');
  await closeVisit(visit);
  return {
    signInToCard: drawn - lastPress,
    heap,
    signInRequests: made.filter((r) => !isList(r)),
    listRequests: made.filter(isList),
  };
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
    `Zorvanta web benchmark: median of ${RUNS} cold runs, Chromium at 390×844, files served gzip.\n`,
  );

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

  // Data: 50 sites first, then more as the phases go on.
  const publisher = await createAccount(backend, 'publicador');
  const visitor = await createAccount(backend, 'visitante');
  let siteCount = 50;
  await addSites(backend, publisher.id, 0, siteCount);
  const newest = await newestSiteId(backend);
  await addReviews(backend, newest, visitor.id, 3);
  log(`seeded ${siteCount} sites`);

  const signInRuns = await repeat('start to sign-in', RUNS, () =>
    startToSignIn(browser, app, backend),
  );
  const baselineRuns = await repeat('start to one Paper Text', RUNS, () =>
    startToBaseline(browser, baseline, backend),
  );
  const visitor50 = await repeat('visitor home, 50 sites', RUNS, () =>
    signInToFirstCard(browser, app, backend, visitor, siteCount, siteTitle(siteCount - 1)),
  );

  // Requests per action, on the visitor home with 50 sites.
  const visit = await signedIn(browser, app, backend, visitor);
  const openCard = await requestsOf(visit, async () => {
    await visit.page.getByText(siteTitle(siteCount - 1), { exact: true }).click();
    await visit.page.getByText('Reseña 1:', { exact: false }).first().waitFor({ timeout: WAIT_MS });
    await visit.page.getByText('No hay fotos subidas.').first().waitFor({ timeout: WAIT_MS });
  });
  const visitorTheme = await themeSwitches(visit);
  await closeVisit(visit);
  log('visitor actions done');

  // The publisher's home with 1,000 sites.
  await addSites(backend, publisher.id, siteCount, 1000);
  siteCount = 1000;
  log(`seeded ${siteCount} sites`);
  const publisher1000 = await repeat('publisher home, 1,000 sites', RUNS, () =>
    signInToFirstCard(browser, app, backend, publisher, siteCount, siteTitle(siteCount - 1)),
  );

  const pvisit = await signedIn(browser, app, backend, publisher);
  const publisherTheme1000 = await themeSwitches(pvisit);
  const published = 'Sitio publicado por el benchmark';
  const publish = await requestsOf(pvisit, async () => {
    await pvisit.page.getByLabel('Título', { exact: true }).fill(published);
    await pvisit.page.getByLabel('Descripción', { exact: true }).fill('Una descripción.');
    await pvisit.page
      .getByLabel('Enlace de Google Maps', { exact: true })
      .fill('https://maps.google.com/?q=1,2');
    await pvisit.page.getByRole('button', { name: /Publicar sitio/ }).click();
    await pvisit.page.getByText(published, { exact: true }).first().waitFor({ timeout: WAIT_MS });
  });
  await closeVisit(pvisit);
  log('publisher actions done');

  // 5,000 sites, the published one among them.
  await addSites(backend, publisher.id, siteCount, 4999);
  siteCount = 5000;
  log(`seeded ${siteCount} sites`);
  const visitor5000 = await repeat('visitor home, 5,000 sites', RUNS, () =>
    signInToFirstCard(browser, app, backend, visitor, siteCount, published),
  );
  const publisher5000 = await repeat('publisher home, 5,000 sites', RUNS, () =>
    signInToFirstCard(browser, app, backend, publisher, siteCount, published),
  );
  const pvisit5000 = await signedIn(browser, app, backend, publisher);
  const publisherTheme5000 = await themeSwitches(pvisit5000);
  await closeVisit(pvisit5000);

  // 100,000 sites: a page costs the same whatever the catalogue holds.
  const seedStarted = Date.now();
  await addSites(backend, publisher.id, siteCount, 100_000 - 1);
  siteCount = 100_000;
  log(`seeded ${siteCount} sites (${((Date.now() - seedStarted) / 1000).toFixed(0)} s)`);
  const visitor100k = await repeat('visitor home, 100,000 sites', RUNS, () =>
    signInToFirstCard(browser, app, backend, visitor, siteCount, published),
  );
  const publisher100k = await repeat('publisher home, 100,000 sites', RUNS, () =>
    signInToFirstCard(browser, app, backend, publisher, siteCount, published),
  );
  const pvisit100k = await signedIn(browser, app, backend, publisher);
  const publisherTheme100k = await themeSwitches(pvisit100k);
  await closeVisit(pvisit100k);

  // The backend's first-page select over the whole catalogue, as the app asks for it.
  const listUrl = `${backend.url}/rest/v1/posts?select=id,title,description,maps_url,user_id,created_at&order=created_at.desc.nullslast,id.desc&limit=${PAGE_SIZE}`;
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
  const downloads = median(signInRuns.map((r) => r.downloads.total));
  const typical = signInRuns.find((r) => r.downloads.total === downloads) ?? signInRuns[0];
  figure(
    'sign-in screen: everything downloaded before it is usable',
    kB(downloads),
    '≤ 600 kB',
    downloads <= BUDGET.signInDownloads,
    Object.entries(typical.downloads.byKind)
      .map(([kind, bytes]) => `${kind} ${kB(bytes)}`)
      .join(', ') + `, ${typical.downloads.files} files`,
  );
  const timed = (name: string, values: number[], budget = 'report') =>
    figure(name, ms(median(values)), budget, null, spread(values, ms).trim());
  const usable = median(signInRuns.map((r) => r.usable));
  const yardstick = median(baselineRuns);
  timed(
    'start to the sign-in screen usable (fields take input)',
    signInRuns.map((r) => r.usable),
  );
  timed('  the same for a page with one Paper Text', baselineRuns);
  figure('  ratio app / one Paper Text', `${(usable / yardstick).toFixed(2)}×`, 'report', null);

  const v50 = median(visitor50.map((r) => r.signInToCard));
  const v5000 = median(visitor5000.map((r) => r.signInToCard));
  timed(
    "visitor's home: sign-in to the first card, 50 sites",
    visitor50.map((r) => r.signInToCard),
  );
  timed(
    "visitor's home: sign-in to the first card, 5,000 sites",
    visitor5000.map((r) => r.signInToCard),
  );
  figure(
    '  ratio 5,000 / 50 sites',
    `${(v5000 / v50).toFixed(2)}×`,
    '≤ 1.5',
    v5000 / v50 <= BUDGET.visitorRatio,
  );
  const heap = (runs: HomeRun[]) => mb(median(runs.map((r) => r.heap)));
  figure(
    `  heap used, 50 / 5,000 sites`,
    `${heap(visitor50)} / ${heap(visitor5000)}`,
    'report',
    null,
  );
  const v100k = median(visitor100k.map((r) => r.signInToCard));
  timed(
    "visitor's home: sign-in to the first card, 100,000 sites",
    visitor100k.map((r) => r.signInToCard),
  );
  figure('  ratio 100,000 / 50 sites', `${(v100k / v50).toFixed(2)}×`, '≤ 1.3', v100k / v50 <= 1.3);
  const heapRatio = (a: HomeRun[], b: HomeRun[]) =>
    median(a.map((r) => r.heap)) / median(b.map((r) => r.heap));
  figure(
    '  heap used, 100,000 sites (ratio to 50)',
    `${heap(visitor100k)} (${heapRatio(visitor100k, visitor50).toFixed(2)}×)`,
    '≤ 1.3',
    heapRatio(visitor100k, visitor50) <= 1.3,
  );
  timed('  a theme switch drawn, a card open', visitorTheme.durations);

  for (const [count, runs, theme] of [
    ['1,000', publisher1000, publisherTheme1000],
    ['5,000', publisher5000, publisherTheme5000],
    ['100,000', publisher100k, publisherTheme100k],
  ] as const) {
    timed(
      `publisher's home, ${count} sites: sign-in to the first card`,
      runs.map((r) => r.signInToCard),
    );
    figure(`publisher's home, ${count} sites: heap used`, heap(runs), 'report', null);
    timed(`publisher's home, ${count} sites: a theme switch drawn`, theme.durations);
  }
  const p1000 = median(publisher1000.map((r) => r.signInToCard));
  const p100k = median(publisher100k.map((r) => r.signInToCard));
  figure(
    "  publisher's first card and heap, ratio 100,000 / 1,000 sites",
    `${(p100k / p1000).toFixed(2)}× / ${heapRatio(publisher100k, publisher1000).toFixed(2)}×`,
    '≤ 1.3',
    p100k / p1000 <= 1.3 && heapRatio(publisher100k, publisher1000) <= 1.3,
  );

  // Every run signed in the same way; the figure is the largest count of any run.
  const signInRequests = visitor50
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
  requestFigure('open a card', openCard, 2);
  requestFigure('sign in', signInRequests, 2);
  log(`after signing in the home loads its list: ${describe(visitor50[0].listRequests)}`);
  requestFigure('publish', publish, 2);
  requestFigure(
    'a theme switch (2 per home, visitor card open)',
    [
      ...visitorTheme.requests,
      ...publisherTheme1000.requests,
      ...publisherTheme5000.requests,
      ...publisherTheme100k.requests,
    ],
    0,
  );
  figure(
    `local backend: first page of the site list over ${siteCount.toLocaleString('en')} sites, median`,
    ms(median(latencies)),
    'report',
    null,
    `${latencies.length} GETs, ${kB(listBytes)} each`,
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
