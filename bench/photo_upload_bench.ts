// One photo uploaded from a publisher's open card in a fresh browser, the way a user does it:
// the 4000×3000 fixture (a file, by its path) picked in the file chooser, then "Foto subida
// correctamente.". From the pick (the file input's change, page clock) it notes the longest long
// task on the page's main thread until the message shows, and when the upload's first request to
// the storage went out (the fetch's start, which the resource timing records). Unthrottled and on
// the slow device, whose CPU slowdown Chromium applies to the page's thread but not to a worker's.
// Not a test: it prints figures.
import type { Browser } from 'playwright-core';

import { figure, log, ms, median, spread } from './figure_line';
import { createAccount, serviceClient, type Account, type Backend } from './seed';
import type { Served } from './serve';
import { SLOW_DEVICE_NAME } from './slow_device';
import { WAIT_MS, closeVisit, openPage, signIn } from './visit';

const STORAGE_UPLOAD = '/storage/v1/object/media/';
// The slow device re-encoded a 12-megapixel photo on the page for up to 25 s, then sends it.
const SLOW_WAIT_MS = 4 * WAIT_MS;

export interface PhotoBuild {
  name: 'after' | 'before';
  site: Served;
}

export interface UploadRun {
  /** The longest long task from the pick until the upload was done (0: none of 50 ms). */
  longestTask: number;
  /** From the pick to the first upload request sent. */
  toFirstRequest: number;
  /** From the pick to "Foto subida correctamente.". */
  toDone: number;
  /** Long tasks in that time, from the pick on: when each started and how long it took. */
  longTasks: { start: number; duration: number }[];
}

interface PickWatch {
  pickedAt: number;
  longTasks: { start: number; duration: number }[];
}

/** Runs in the page: from now on, notes every long task and the file input's change. */
function watchPick(): void {
  const watch: PickWatch = { pickedAt: -1, longTasks: [] };
  (window as unknown as { __photoPick: PickWatch }).__photoPick = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask' });
  document.addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement && input.type === 'file' && watch.pickedAt < 0) {
        watch.pickedAt = performance.now();
      }
    },
    true,
  );
}

/** Runs in the page once the upload is done: the pick, its long tasks and its first request. */
function pickFigures(storagePath: string) {
  const watch = (window as unknown as { __photoPick: PickWatch }).__photoPick;
  const now = performance.now();
  const uploads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.name.includes(storagePath) && entry.startTime >= watch.pickedAt)
    .map((entry) => entry.startTime);
  const tasks = watch.longTasks.filter(
    (task) => task.start + task.duration >= watch.pickedAt && task.start <= now,
  );
  return {
    pickedAt: watch.pickedAt,
    firstRequest: uploads.length ? Math.min(...uploads) : -1,
    now,
    tasks: tasks.map((task) => ({ start: task.start - watch.pickedAt, duration: task.duration })),
  };
}

async function ownSite(backend: Backend, publisher: Account): Promise<string> {
  const title = `Sitio de la foto ${Date.now().toString(36)}`;
  const { error } = await serviceClient(backend).from('posts').insert({
    title,
    description: 'El sitio al que el benchmark sube su foto.',
    maps_url: 'https://maps.google.com/?q=36.72,-4.42',
    lat: 36.72,
    lng: -4.42,
    user_id: publisher.id,
    // Newer than any seeded site, so it is the first card.
    created_at: new Date().toISOString(),
  });
  if (error) throw new Error(`the photo's site failed: ${error.message}`);
  return title;
}

async function uploadOnce(
  browser: Browser,
  build: PhotoBuild,
  backend: Backend,
  publisher: Account,
  title: string,
  photo: string,
  slow: boolean,
): Promise<UploadRun> {
  const visit = await openPage(browser, build.site.url, backend, slow);
  const { page } = visit;
  const wait = slow ? SLOW_WAIT_MS : WAIT_MS;
  await page.getByLabel('Correo Electrónico', { exact: true }).waitFor({ timeout: wait });
  await signIn(page, publisher.email);
  const header = page.getByRole('button', { name: new RegExp(`^${title}`) }).first();
  await header.click({ timeout: wait });
  const button = page.getByRole('button', { name: 'Subir foto' });
  await button.waitFor({ timeout: wait });
  await page.evaluate(watchPick);
  const chooser = page.waitForEvent('filechooser', { timeout: wait });
  await button.click();
  await (await chooser).setFiles(photo);
  await page.getByText('Foto subida correctamente.', { exact: true }).waitFor({ timeout: wait });
  const seen = await page.evaluate(pickFigures, STORAGE_UPLOAD);
  await closeVisit(visit);
  if (seen.pickedAt < 0 || seen.firstRequest < 0) {
    throw new Error(`no pick (${seen.pickedAt}) or no upload request (${seen.firstRequest}) seen`);
  }
  return {
    longestTask: Math.max(0, ...seen.tasks.map((task) => task.duration)),
    toFirstRequest: seen.firstRequest - seen.pickedAt,
    toDone: seen.now - seen.pickedAt,
    longTasks: seen.tasks,
  };
}

export interface UploadFigures {
  plain: Map<PhotoBuild['name'], UploadRun[]>;
  slow: Map<PhotoBuild['name'], UploadRun[]>;
}

/** `runs` uploads per build unthrottled and `slowRuns` on the slow device, builds in turns. */
export async function uploadRuns(
  browser: Browser,
  builds: PhotoBuild[],
  backend: Backend,
  photo: string,
  runs: number,
  slowRuns: number,
): Promise<UploadFigures> {
  const publisher = await createAccount(backend, 'publicador');
  const title = await ownSite(backend, publisher);
  const figures: UploadFigures = { plain: new Map(), slow: new Map() };
  for (const [slow, count, into] of [
    [false, runs, figures.plain],
    [true, slowRuns, figures.slow],
  ] as const) {
    for (const build of builds) into.set(build.name, []);
    for (let run = 0; run < count; run++) {
      for (const build of builds) {
        into
          .get(build.name)!
          .push(await uploadOnce(browser, build, backend, publisher, title, photo, slow));
      }
    }
  }
  return figures;
}

export function printUploadFigures(figures: UploadFigures, beforeCommit?: string): void {
  for (const [label, byBuild] of [
    ['unthrottled', figures.plain],
    [`on a slow device (${SLOW_DEVICE_NAME})`, figures.slow],
  ] as const) {
    console.log(`one 4000×3000 photo uploaded from the card, ${label}`);
    if (byBuild === figures.slow) log('the CPU slowdown reaches the page, not a worker');
    for (const [name, runs] of byBuild) {
      const tag = name === 'before' ? `  before (${beforeCommit})` : '';
      const longest = runs.map((run) => run.longestTask);
      const toFirst = runs.map((run) => run.toFirstRequest);
      const toDone = runs.map((run) => run.toDone);
      figure(
        `longest long task, pick to uploaded${tag}`,
        ms(median(longest)),
        '< 50 ms',
        name === 'after' ? median(longest) < 50 : null,
        spread(longest, ms),
      );
      figure(
        `pick to the first byte sent${tag}`,
        ms(median(toFirst)),
        'report',
        null,
        spread(toFirst, ms),
      );
      figure(`pick to "Foto subida correctamente."${tag}`, ms(median(toDone)), 'report', null);
      const middle = [...runs].sort((a, b) => a.longestTask - b.longestTask)[runs.length >> 1];
      const when = middle.longTasks.map((task) => `${ms(task.duration)} at ${ms(task.start)}`);
      log(
        `${name}: long tasks per upload ${runs.map((run) => run.longTasks.length).join('/')}; ` +
          `the middle run's, from the pick: ${when.join(', ') || 'none'} ` +
          `(first byte at ${ms(middle.toFirstRequest)}, done at ${ms(middle.toDone)})`,
      );
    }
  }
}
