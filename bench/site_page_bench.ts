// A site's page opened from its link in a fresh browser: the sign-in screen first, then, from the
// press of "Entrar", the requests made and the time until the site's h1 is drawn. The page reads
// the site by its id, so its figures should not grow with the catalogue. Cold context per run;
// every wait bounded. Not a test: it prints figures.
import type { Browser } from 'playwright-core';

import { figure, log, median, ms, spread } from './figure_line';
import type { Served } from './serve';
import { serviceClient, type Account, type Backend } from './seed';
import { WAIT_MS, closeVisit, openPage, signIn } from './visit';

// Once the page is drawn, what it still asks for (its photos and reviews) within this long.
const QUIET_MS = 1500;

export interface SitePageRun {
  /** "Entrar" pressed to the site's h1 drawn, page clock. */
  signInToHeading: number;
  /** What was asked of the backend from the press on, as "GET /rest/v1/photos". */
  requests: string[];
  /** Each of them as "GET /rest/v1/photos 12 ms": from its start to its answer's end. */
  timed: string[];
}

/** The oldest site: a link to it reads it by id, wherever it stands in the lists. */
async function oldestSite(backend: Backend): Promise<{ id: number; title: string }> {
  const { data, error } = await serviceClient(backend)
    .from('posts')
    .select('id, title')
    .order('id', { ascending: true })
    .limit(1);
  if (error || !data?.[0]) throw new Error(`no site: ${error?.message}`);
  return data[0] as { id: number; title: string };
}

export async function sitePageRunsAt(
  browser: Browser,
  app: Served,
  backend: Backend,
  visitor: Account,
  runs: number,
): Promise<SitePageRun[]> {
  const site = await oldestSite(backend);
  const results: SitePageRun[] = [];
  for (let run = 0; run < runs; run++) {
    const visit = await openPage(browser, `${app.url}/sitio/${site.id}`, backend);
    const { page, requests } = visit;
    await page.getByText('Iniciar Sesión', { exact: true }).waitFor({ timeout: WAIT_MS });
    const before = requests.length;
    const pressed = await page.evaluate(() => performance.now());
    await signIn(page, visitor.email);
    const heading = page.getByRole('heading', { level: 1, name: site.title, exact: true });
    await heading.waitFor({ timeout: WAIT_MS });
    const drawn = await page.evaluate(
      () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
    );
    // Until nothing more is asked for a while: the page's photos and reviews, and the home's
    // list below it.
    let seen = -1;
    while (seen !== requests.length) {
      seen = requests.length;
      await page.waitForTimeout(QUIET_MS);
    }
    const asked = requests.slice(before);
    const names = asked.map(({ method, path }) => `${method} ${path.split('?')[0]}`);
    results.push({
      signInToHeading: drawn - pressed,
      requests: names,
      timed: asked.map(({ request }, i) => `${names[i]} ${ms(request.timing().responseEnd)}`),
    });
    await closeVisit(visit);
  }
  return results;
}

/** The requests of a run, counted by kind: "GET /rest/v1/site_cards ×2". */
function requestSummary(requests: string[]): string {
  const counts = new Map<string, number>();
  for (const request of requests) counts.set(request, (counts.get(request) ?? 0) + 1);
  return [...counts]
    .map(([request, count]) => (count > 1 ? `${request} ×${count}` : request))
    .join(', ');
}

export function printSitePageFigures(runs: Map<number, SitePageRun[]>): void {
  console.log('\nsite page from a link (fresh browser; from "Entrar")');
  for (const [size, atSize] of runs) {
    const times = atSize.map((run) => run.signInToHeading);
    figure(
      `sign-in to the site's h1, ${size.toLocaleString('en')} sites`,
      ms(median(times)),
      '—',
      null,
      spread(times, ms),
    );
    const most = Math.max(...atSize.map((run) => run.requests.length));
    figure(`requests from sign-in, ${size.toLocaleString('en')} sites`, String(most), '—', null);
    log(requestSummary(atSize[0]?.requests ?? []));
    log(`the last run's, in the order asked: ${atSize[atSize.length - 1]?.timed.join(', ')}`);
  }
}
