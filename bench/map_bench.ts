// The homes' map in the web build, with the real map (WebGL in software), beside the newest-first
// list in the same visits: a signed-in visitor's first card, then "Mapa" pressed until the map
// has drawn the sites it was given, the bytes of those sites, and a pan across Spain in a few
// mouse drags. Cold context per run; every wait bounded.
import type { Browser, Page } from 'playwright-core';

import { KB, figure, kB, log, median, ms, spread } from './figure_line';
import type { Served } from './serve';
import type { Account, Backend } from './seed';
import { WAIT_MS, closeVisit, marksOf, openPage, signIn, waitForMark, type Visit } from './visit';

const BUDGET = {
  // "Mapa" to drawn at the largest catalogue against the smallest.
  drawnRatio: 1.5,
  firstViewBytes: 200 * KB,
  // The start-up JS against the build before.
  mainJsGrowth: 2 * KB,
};

// What the map's engine marks once MapLibre is idle after a change of the sites it shows.
const DRAWN_MARK = 'site-map-drawn';
const BOX_PATH = '/rest/v1/rpc/sites_in_box';
const MAP_CANVAS = 'canvas[aria-label="Mapa de sitios"]';
// Software WebGL draws slowly, and the map's code loads on the press.
const MAP_WAIT_MS = 2 * WAIT_MS;
// The pan: a drag to the west coast, then drags east across the country, each a share of the
// map's width. Each drag is held still a moment before the button is let go, as a user placing
// the map does (so it does not glide on), and a user's pause follows it, longer than the map's
// 250 ms settling, so each stop asks for its view.
const PAN_DRAGS = [0.6, -0.6, -0.6, -0.6, -0.6] as const;
const DRAG_HOLD_MS = 200;
const DRAG_PAUSE_MS = 400;
// Once the last drag's glide and settling are over and nothing is asked for this long.
const PAN_QUIET_MS = 1500;

interface DrawnEntry {
  at: number;
  sites: number;
  clusters: number;
}

export interface MapRun {
  /** Sign-in press to the list's first card drawn, page clock (ms). */
  firstCard: number;
  /** "Mapa" press to the first view's sites drawn. */
  mapDrawn: number;
  drawnSites: number;
  drawnClusters: number;
  /** The first view's `sites_in_box` answers: their bodies' bytes and how many. */
  boxBytes: number;
  boxRequests: number;
  pan: PanRun;
}

interface PanRun {
  /** First drag's press to the last answer drawn (or the last answer, when it changed nothing). */
  duration: number;
  /** The same from the last drag's press. */
  fromLastDrag: number;
  requests: number;
  failed: number;
}

/** Runs in the page: the engine's drawn marks after `from`, with what each showed. */
function drawnSince(from: number): DrawnEntry[] {
  return performance
    .getEntriesByName('site-map-drawn', 'mark')
    .filter((mark) => mark.startTime > from)
    .map((mark) => {
      const detail = (mark as PerformanceMark).detail as { sites?: number; clusters?: number };
      return { at: mark.startTime, sites: detail?.sites ?? 0, clusters: detail?.clusters ?? 0 };
    });
}

/** Runs in the page: when the last `sites_in_box` answer ended (page clock), 0 when none. */
function lastBoxAnswer(path: string): number {
  const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => new URL(entry.name).pathname === path)
    .map((entry) => entry.responseEnd);
  return Math.max(0, ...ends);
}

const isBox = (request: Visit['requests'][number]) => request.path.startsWith(BOX_PATH);

async function bodyBytes(requests: Visit['requests']): Promise<number> {
  let total = 0;
  for (const { request } of requests) total += (await request.sizes()).responseBodySize;
  return total;
}

/** Waits until the map drew a non-empty set of sites after `from`; answers that draw. */
async function firstDrawSince(page: Page, from: number): Promise<DrawnEntry> {
  const handle = await page.waitForFunction(
    ({ since, name }) =>
      performance
        .getEntriesByName(name, 'mark')
        .map((mark) => ({
          at: mark.startTime,
          detail: (mark as PerformanceMark).detail as { sites: number; clusters: number },
        }))
        .find(({ at, detail }) => at > since && detail.sites + detail.clusters > 0) ?? null,
    { since: from, name: DRAWN_MARK },
    { timeout: MAP_WAIT_MS, polling: 50 },
  );
  const found = (await handle.jsonValue()) as {
    at: number;
    detail: { sites: number; clusters: number };
  };
  return { at: found.at, sites: found.detail.sites, clusters: found.detail.clusters };
}

/** Mouse drags across the map from its first view: west first, then east over the country. */
async function panAcross(visit: Visit): Promise<PanRun> {
  const { page } = visit;
  const box = await page.locator(MAP_CANVAS).boundingBox();
  if (!box) throw new Error('the map has no box');
  const before = visit.requests.length;
  let failed = 0;
  let answered = 0;
  const isBoxUrl = (request: { url: () => string }) => new URL(request.url()).pathname === BOX_PATH;
  const onFinished = (request: { url: () => string }) => {
    if (isBoxUrl(request)) answered += 1;
  };
  const onFailed = (request: { url: () => string }) => {
    if (isBoxUrl(request)) failed += 1;
  };
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  const y = box.y + box.height / 2;
  let firstPress = -1;
  let lastPress = -1;
  for (const [i, share] of PAN_DRAGS.entries()) {
    const from = box.x + box.width / 2 - (share * box.width) / 2;
    await page.mouse.move(from, y);
    await page.mouse.down();
    lastPress = (await marksOf(page)).lastPress;
    if (i === 0) firstPress = lastPress;
    await page.mouse.move(from + share * box.width, y, { steps: 12 });
    await page.waitForTimeout(DRAG_HOLD_MS);
    await page.mouse.up();
    if (i < PAN_DRAGS.length - 1) await page.waitForTimeout(DRAG_PAUSE_MS);
  }
  // Settled: every answer in, and nothing more asked for a while (the glide and the map's own
  // settling are over), within a bound.
  const asked = () => visit.requests.slice(before).filter(isBox).length;
  const deadline = Date.now() + MAP_WAIT_MS;
  let seen = asked();
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    const now = asked();
    if (now !== seen || answered + failed < now) {
      seen = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= PAN_QUIET_MS) {
      break;
    }
    await page.waitForTimeout(100);
  }
  page.off('requestfinished', onFinished);
  page.off('requestfailed', onFailed);
  const made = visit.requests.slice(before).filter(isBox);
  const draws = await page.evaluate(drawnSince, firstPress);
  const lastAnswer = await page.evaluate(lastBoxAnswer, BOX_PATH);
  const settled = Math.max(lastAnswer, ...draws.map((draw) => draw.at));
  return {
    duration: settled - firstPress,
    fromLastDrag: settled - lastPress,
    requests: made.length,
    failed,
  };
}

/** One cold visit: sign in, the first card, "Mapa", its first view drawn, then the pan. */
export async function mapRun(
  browser: Browser,
  site: Served,
  backend: Backend,
  account: Account,
  sites: number,
): Promise<MapRun> {
  const visit = await openPage(browser, site.url, backend);
  await waitForMark(visit.page, 'signInUsable');
  await signIn(visit.page, account.email);
  const card = await waitForMark(visit.page, 'firstCard', WAIT_MS + sites * 20);
  const signInPress = (await marksOf(visit.page)).lastPress;
  const before = visit.requests.length;
  await visit.page.getByRole('button', { name: 'Mapa', exact: true }).click();
  const mapPress = (await marksOf(visit.page)).lastPress;
  const drawn = await firstDrawSince(visit.page, mapPress);
  const boxAnswers = visit.requests.slice(before).filter(isBox);
  const boxBytes = await bodyBytes(boxAnswers);
  const pan = await panAcross(visit);
  await closeVisit(visit);
  return {
    firstCard: card.drawn - signInPress,
    mapDrawn: drawn.at - mapPress,
    drawnSites: drawn.sites,
    drawnClusters: drawn.clusters,
    boxBytes,
    boxRequests: boxAnswers.length,
    pan,
  };
}

/** The main JS of this build and of the one before (--before), gzip bytes. */
export interface StartJs {
  after: number;
  before?: { commit: string; bytes: number };
}

export function printMapFigures(bySize: Map<number, MapRun[]>, startJs: StartJs): void {
  const sizes = [...bySize.keys()];
  const named = (size: number) => `${size.toLocaleString('en')} sites`;
  const of = (size: number, pick: (run: MapRun) => number) => bySize.get(size)!.map(pick);
  console.log('\nmap (WebGL in software), a signed-in visitor');
  for (const size of sizes) {
    const drawn = of(size, (r) => r.mapDrawn);
    const runs = bySize.get(size)!;
    const typical = runs[0];
    figure(
      `"Mapa" pressed → its sites drawn, ${named(size)}`,
      ms(median(drawn)),
      'report',
      null,
      `${typical.drawnSites} sites, ${typical.drawnClusters} clusters drawn${spread(drawn, ms)}`,
    );
    const cards = of(size, (r) => r.firstCard);
    figure(
      `  beside it: sign-in → first card of the newest list`,
      ms(median(cards)),
      'report',
      null,
      spread(cards, ms).trim(),
    );
  }
  if (sizes.length > 1) {
    const first = sizes[0];
    const last = sizes[sizes.length - 1];
    const drawnRatio = median(of(last, (r) => r.mapDrawn)) / median(of(first, (r) => r.mapDrawn));
    figure(
      `"Mapa" → drawn: ${last.toLocaleString('en')} / ${first.toLocaleString('en')} sites`,
      `${drawnRatio.toFixed(2)}×`,
      '≤ 1.5×',
      drawnRatio <= BUDGET.drawnRatio,
    );
    const cardRatio = median(of(last, (r) => r.firstCard)) / median(of(first, (r) => r.firstCard));
    figure(`  the same for the list's first card`, `${cardRatio.toFixed(2)}×`, 'report', null);
  }
  for (const size of sizes) {
    const bytes = Math.max(...of(size, (r) => r.boxBytes));
    const requests = Math.max(...of(size, (r) => r.boxRequests));
    figure(
      `site data sent for the first map view, ${named(size)}`,
      kB(bytes),
      '< 200 kB',
      bytes < BUDGET.firstViewBytes,
      `largest of the runs; ${requests} sites_in_box answer${requests === 1 ? '' : 's'}`,
    );
  }
  for (const size of sizes) {
    const pans = of(size, (r) => r.pan.duration);
    const requests = of(size, (r) => r.pan.requests);
    const failed = of(size, (r) => r.pan.failed);
    figure(
      `pan across Spain (${PAN_DRAGS.length} drags): first drag → settled, ${named(size)}`,
      ms(median(pans)),
      'report',
      null,
      spread(pans, ms).trim(),
    );
    const fromLast = of(size, (r) => r.pan.fromLastDrag);
    figure(
      `  the same from the last drag's press`,
      ms(median(fromLast)),
      'report',
      null,
      spread(fromLast, ms).trim(),
    );
    figure(
      `  its sites_in_box requests (cancelled)`,
      `${median(requests)} (${median(failed)})`,
      'report',
      null,
      `runs: ${requests.map((n, i) => `${n} (${failed[i]})`).join(', ')}`,
    );
  }
  if (startJs.before === undefined) {
    figure('main JS, gzip (no build before: --before REF)', kB(startJs.after), 'report', null);
  } else {
    const growth = startJs.after - startJs.before.bytes;
    figure(
      `main JS, gzip, against ${startJs.before.commit}`,
      `${growth >= 0 ? '+' : ''}${kB(growth)}`,
      '≤ 2 kB',
      Math.abs(growth) <= BUDGET.mainJsGrowth,
      `${kB(startJs.after)} against ${kB(startJs.before.bytes)}`,
    );
  }
  log(
    `the pan: drags of ${PAN_DRAGS.map((share) => `${share > 0 ? '+' : ''}${share * 100}%`).join(', ')} of the map's width, each held ${DRAG_HOLD_MS} ms, ${DRAG_PAUSE_MS} ms between`,
  );
}

/** `runs` cold visits at one catalogue size. */
export async function mapRunsAt(
  browser: Browser,
  site: Served,
  backend: Backend,
  account: Account,
  size: number,
  runs: number,
): Promise<MapRun[]> {
  const done: MapRun[] = [];
  for (let i = 0; i < runs; i++) done.push(await mapRun(browser, site, backend, account, size));
  log(`map, ${size.toLocaleString('en')} sites: ${runs} run${runs > 1 ? 's' : ''} done`);
  return done;
}
