// On the slow device, from a fresh browser: "Entrar" pressed to the visitor's home drawn (and how
// long the page showed neither the sign-in screen nor the home), then, once the opened card's page
// fetches nothing more, the first tap on a photo to the viewer drawn, with whether the viewer's
// spinner showed meanwhile.
// Cold context per run; every wait bounded. Not a test: it prints figures.
import type { Browser, Page } from 'playwright-core';

import { solidPng } from '../e2e/support/images';
import { figure, log, median, ms, spread } from './figure_line';
import type { Served } from './serve';
import { createAccount, serviceClient, siteTitle, type Account, type Backend } from './seed';
import { SLOW_DEVICE_NAME } from './slow_device';
import { WAIT_MS, closeVisit, openPage, signIn } from './visit';

const PHOTOS = 3;

export interface ViewerRun {
  /** "Entrar" pressed to the home's app bar drawn, page clock. */
  signInToHome: number;
  /** The longest stretch in between with neither the sign-in screen nor the home on the page. */
  blank: number;
  /** The first tap on a thumbnail to the viewer drawn. */
  tapToViewer: number;
  /** The viewer's spinner showed before the viewer. */
  spinner: boolean;
  /** Tapped once the page was quiet, rather than as soon as the thumbnail showed. */
  settled: boolean;
}

interface Build {
  name: 'after' | 'before';
  site: Served;
}

/** A site newer than every seeded one, with photos stored as the app stores them. */
async function siteWithPhotos(backend: Backend, publisher: Account): Promise<string> {
  const admin = serviceClient(backend);
  const title = siteTitle(99_999);
  const { data, error } = await admin
    .from('posts')
    .insert({
      title,
      description: 'Con fotos',
      maps_url: 'https://maps.google.com/?q=40.4,-3.7',
      user_id: publisher.id,
    })
    .select('id')
    .single();
  if (error) throw new Error(`seeding the site failed: ${error.message}`);
  const postId = (data as { id: number }).id;
  for (let n = 0; n < PHOTOS; n++) {
    const image = solidPng(`foto-${n}.png`, [60 + n * 60, 90, 160], 640);
    const path = `posts/${postId}/${Date.now()}_${image.name}`;
    const bucket = admin.storage.from('media');
    const stored = await bucket.upload(path, image.buffer, { contentType: image.mimeType });
    if (stored.error) throw new Error(`storing a photo failed: ${stored.error.message}`);
    const url = bucket.getPublicUrl(path).data.publicUrl;
    const row = await admin.from('photos').insert({ post_id: postId, image_url: url });
    if (row.error) throw new Error(`recording a photo failed: ${row.error.message}`);
  }
  return title;
}

/**
 * Resolves with the gap and the time to the home once `home` shows, watching every change of the
 * page from the moment it is called (page clock).
 */
function watchSignIn(page: Page, home: string) {
  return page.evaluate(
    (homeTitle) =>
      new Promise<{ pressedAt: number; homeAt: number; blank: number }>((resolve) => {
        let pressedAt = 0;
        let blankSince: number | null = null;
        let blank = 0;
        document.addEventListener('pointerdown', () => (pressedAt = performance.now()), {
          capture: true,
          once: true,
        });
        const text = () => document.body.innerText;
        const look = () => {
          const now = performance.now();
          const shown = text();
          if (shown.includes(homeTitle)) {
            if (blankSince !== null) blank = Math.max(blank, now - blankSince);
            resolve({ pressedAt, homeAt: now, blank });
            return;
          }
          const signInShown = shown.includes('Iniciar Sesión');
          if (!signInShown && blankSince === null) blankSince = now;
          if (signInShown && blankSince !== null) {
            blank = Math.max(blank, now - blankSince);
            blankSince = null;
          }
          requestAnimationFrame(look);
        };
        look();
      }),
    home,
  );
}

function watchTap(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ tapToViewer: number; spinner: boolean; tapped?: boolean; page?: string }>(
        (resolve) => {
          const startedAt = performance.now();
          let tappedAt = 0;
          let spinner = false;
          document.addEventListener('pointerdown', () => (tappedAt = performance.now()), {
            capture: true,
            once: true,
          });
          const look = () => {
            if (document.querySelector('[data-testid="photo-viewer-loading"]')) spinner = true;
            if (performance.now() - startedAt > 60_000) {
              resolve({
                tapToViewer: NaN,
                spinner,
                tapped: tappedAt > 0,
                page: document.body.innerText.slice(0, 300),
              });
              return;
            }
            if (tappedAt > 0 && document.querySelector('[data-testid="photo-viewer"]')) {
              resolve({ tapToViewer: performance.now() - tappedAt, spinner });
              return;
            }
            requestAnimationFrame(look);
          };
          look();
        },
      ),
  );
}

// The page counts as quiet once it has fetched nothing for this long.
const QUIET_MS = 1000;

/** Waits until the page has fetched nothing new for QUIET_MS (page clock, bounded). */
function quiet(page: Page): Promise<void> {
  return page.evaluate(
    ({ quietMs, waitMs }) =>
      new Promise<void>((resolve) => {
        const startedAt = performance.now();
        let count = -1;
        let since = startedAt;
        const look = () => {
          const now = performance.now();
          const fetched = performance.getEntriesByType('resource').length;
          if (fetched !== count) {
            count = fetched;
            since = now;
          }
          if (now - since >= quietMs || now - startedAt > waitMs) return resolve();
          setTimeout(look, 100);
        };
        look();
      }),
    { quietMs: QUIET_MS, waitMs: WAIT_MS },
  );
}

async function oneRun(
  browser: Browser,
  build: Build,
  backend: Backend,
  visitor: Account,
  title: string,
  settled: boolean,
) {
  const visit = await openPage(browser, build.site.url, backend, true);
  const { page } = visit;
  await page.getByText('Iniciar Sesión', { exact: true }).waitFor({ timeout: WAIT_MS });
  const signedIn = watchSignIn(page, 'Inicio Visitante');
  await signIn(page, visitor.email);
  const { pressedAt, homeAt, blank } = await signedIn;
  await page.getByText(title, { exact: true }).first().click({ timeout: WAIT_MS });
  const thumbnail = page.getByRole('button', { name: `Foto 1 de ${PHOTOS}`, exact: true });
  await thumbnail.waitFor({ timeout: WAIT_MS });
  if (settled) await quiet(page);
  const tapped = watchTap(page);
  await thumbnail.click();
  const { tapToViewer, spinner, tapped: wasTapped, page: shown } = await tapped;
  if (Number.isNaN(tapToViewer)) log(`no viewer within 60 s (tapped: ${wasTapped}): ${shown}`);
  await closeVisit(visit);
  return { signInToHome: homeAt - pressedAt, blank, tapToViewer, spinner, settled };
}

/** Runs each build in turns, `runs` times each way: tapped at once, and once the page is quiet. */
export async function viewerRuns(
  browser: Browser,
  builds: Build[],
  backend: Backend,
  runs: number,
): Promise<Map<Build['name'], ViewerRun[]>> {
  const publisher = await createAccount(backend, 'publicador');
  const visitor = await createAccount(backend, 'visitante');
  const title = await siteWithPhotos(backend, publisher);
  const results = new Map<Build['name'], ViewerRun[]>(builds.map((build) => [build.name, []]));
  for (let run = 0; run < runs; run++) {
    for (const build of builds) {
      for (const settled of [false, true]) {
        results
          .get(build.name)
          ?.push(await oneRun(browser, build, backend, visitor, title, settled));
      }
    }
  }
  return results;
}

export function printViewerFigures(
  results: Map<Build['name'], ViewerRun[]>,
  before?: string,
): void {
  console.log(`\nthe homes' and the viewer's code (${SLOW_DEVICE_NAME}; fresh browser)`);
  for (const [name, runs] of results) {
    const label =
      before === undefined ? '' : name === 'before' ? ` [before: ${before}]` : ' [after]';
    const home = runs.map((run) => run.signInToHome);
    const blank = runs.map((run) => run.blank);
    figure(`"Entrar" to the home drawn${label}`, ms(median(home)), '—', null, spread(home, ms));
    figure(`page blank on the way${label}`, ms(median(blank)), '—', null, spread(blank, ms));
    for (const settled of [false, true]) {
      const these = runs.filter((run) => run.settled === settled);
      const tap = these.map((run) => run.tapToViewer);
      const when = settled ? 'once the page is quiet' : 'as soon as the thumbnail shows';
      figure(
        `first tap on a photo to the viewer drawn, ${when}${label}`,
        ms(median(tap)),
        '—',
        null,
        spread(tap, ms),
      );
      log(
        `the viewer's spinner showed in ${these.filter((run) => run.spinner).length} of ${these.length} runs${label}`,
      );
    }
  }
}
