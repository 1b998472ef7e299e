/**
 * npx tsx bench/nearest_cost.ts   (also part of `npm run bench`, with the pages: `--pages-only`)
 *
 * The first page of "Más cercanos" (`rpc/sites_nearest`) against the first page newest first
 * (`site_cards`), each as the app asks for it, at 100,000 sites spread over Spain, through the
 * local backend over HTTP: on PGlite and, when TEST_DATABASE_URL or DATABASE_URL names a server,
 * on PostgreSQL in a scratch database. Prints medians against their budget and the plan of the
 * function's located read: the statement taken from the function's own source, with the first
 * page's values in place of its variables (a plpgsql function's plan is one Function Scan).
 * Not a test; loopback only, bounded runs.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';
import { openPglite, openPostgres, type Database } from '../local-backend/src/platform/db';
import { migrate } from '../local-backend/src/platform/migrations';
import { withScratchDatabase } from '../local-backend/bench/scratch_database';
import { figure, log } from './figure_line';
import { signUpReader } from './bench_reader';

const SITES = 100_000;
const RUNS = 15;
const WARM_UP = 3;
// The app asks one row past its page of 30.
const PAGE_ROWS = 31;
const BUDGET = { nearestRatio: 2 };
const WAIT_MS = 60_000;
// Where the list is nearest first from: the middle of Madrid.
const ORIGIN = { near_lat: 40.4168, near_lng: -3.7038 };

// As the app's list selects them (src/data/sites.ts), newest first.
const NEWEST_QUERY =
  'select=id,title,description,maps_url,user_id,created_at,rating_count,rating_average,review_count,photo_count,cover_image_url,lat,lng&limit=31&order=sort_at.desc,id.desc';

const ms = (value: number) => `${value.toFixed(1)} ms`;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Every site placed, spread over mainland Spain as the web bench's (bench/seed.ts), with a
 * review on one in fifty and a photo on one in twenty for the cards' numbers to count.
 */
async function seed(db: Database): Promise<void> {
  const fraction = (x: string) => `((${x}) - floor(${x}))`;
  await db.transaction(async (tx) => {
    const owner = randomUUID();
    await tx.query(
      `insert into auth.users (id, email, encrypted_password) values ($1::uuid, $2::text, 'x')`,
      [owner, `nearest.bench.${randomBytes(4).toString('hex')}@example.com`],
    );
    await tx.query(
      `insert into public.profiles (user_id, role, username) values ($1::uuid, 'publicador', 'bench')`,
      [owner],
    );
    await tx.query(
      `insert into public.posts (title, description, maps_url, user_id, created_at, lat, lng)
       select 'Sitio ' || i, 'Un paseo por el casco antiguo y el mirador, con vistas al valle.',
              'https://maps.example/?q=' || i, $1::uuid,
              timestamptz '2025-01-01 00:00:00+00' + i * interval '1 minute',
              round((36 + 7.7 * ${fraction('i * 0.6180339887498949')})::numeric, 5),
              round((-9.3 + 12.6 * ${fraction('i * 0.41421356237309515')})::numeric, 5)
       from generate_series(1, ${SITES}) as i`,
      [owner],
    );
    await tx.query(
      `insert into public.reviews (post_id, user_id, content, rating)
       select id, $1::uuid, 'Muy bonito', 1 + id % 5 from public.posts where id % 50 = 0`,
      [owner],
    );
    await tx.query(
      `insert into public.photos (post_id, image_url)
       select id, 'https://x/' || id || '.jpg' from public.posts where id % 20 = 0`,
    );
  });
  await db.transaction((tx) => tx.exec('analyze'));
}

/**
 * The function's located read as it runs for a first page: its first `return query`, read from
 * the database's copy of the function, with the call's values for its variables.
 */
async function locatedRead(db: Database): Promise<string> {
  const [row] = await db.transaction((tx) =>
    tx.query<{ source: string }>(
      `select prosrc as source from pg_catalog.pg_proc where proname = 'sites_nearest'`,
    ),
  );
  const body = /return query\s+([\s\S]*?);/.exec(row?.source ?? '')?.[1];
  if (body === undefined) throw new Error('sites_nearest has no located read where it was');
  const values: [RegExp, string][] = [
    [/\borigin\b/g, `public.earth_position(${ORIGIN.near_lat}, ${ORIGIN.near_lng})`],
    [/\bsites_nearest\.search\b/g, 'null::text'],
    [/\bafter_distance\b/g, 'null::double precision'],
    [/\bafter_id\b/g, 'null::bigint'],
    [/\bkey_chord\b/g, 'null::double precision'],
    [/\bpage_size\b/g, String(PAGE_ROWS)],
  ];
  return values.reduce((sql, [name, value]) => sql.replace(name, value), body);
}

/** The plan of the located read, as a signed-in reader runs it. */
async function printPlan(db: Database, engine: string): Promise<void> {
  const sql = await locatedRead(db);
  const rows = await db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1::text, true)`, [
      JSON.stringify({ role: 'authenticated', sub: randomUUID() }),
    ]);
    await tx.query('set local role authenticated');
    return tx.query<Record<string, unknown>>(`explain (analyze, timing off, costs off) ${sql}`);
  });
  log(`${engine}: the plan of sites_nearest's located read, first page:`);
  for (const row of rows) {
    const line = String(row['QUERY PLAN']);
    // The cards' numbers below it are per row shown.
    if (/^\s*SubPlan/.test(line)) break;
    console.log(`      ${line}`);
  }
}

/** Both first pages as the app asks for them: each a timed request answering 31 rows. */
function firstPages(backend: LocalBackend, token: string) {
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}` };
  const timed = async (url: string, init: RequestInit): Promise<number> => {
    const started = performance.now();
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(WAIT_MS) });
    const rows = (await res.json()) as unknown[];
    const elapsed = performance.now() - started;
    if (!res.ok || rows.length !== PAGE_ROWS) {
      throw new Error(`${url}: HTTP ${res.status}, ${JSON.stringify(rows).slice(0, 200)}`);
    }
    return elapsed;
  };
  return {
    newest: () => timed(`${backend.url}/rest/v1/site_cards?${NEWEST_QUERY}`, { headers }),
    nearest: () =>
      timed(`${backend.url}/rest/v1/rpc/sites_nearest`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...ORIGIN, page_size: PAGE_ROWS }),
      }),
  };
}

async function throughTheBackend(engine: string, backend: LocalBackend): Promise<void> {
  const pages = firstPages(backend, await signUpReader(backend, 'nearest'));
  for (let i = 0; i < WARM_UP; i++) {
    await pages.newest();
    await pages.nearest();
  }
  // In turns, so that both share the machine's load alike.
  const newest: number[] = [];
  const nearest: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    newest.push(await pages.newest());
    nearest.push(await pages.nearest());
  }
  const ratio = median(nearest) / median(newest);
  figure(`  ${engine}: newest first, first page (site_cards)`, ms(median(newest)), 'report', null);
  figure(
    `  ${engine}: nearest first, first page (rpc/sites_nearest)`,
    `${ms(median(nearest))} ${ratio.toFixed(2)}×`,
    '≤ 2× newest',
    ratio <= BUDGET.nearestRatio,
  );
}

async function onPglite(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-nearest-bench-'));
  try {
    // The backend holds the data directory alone: the database is opened first, then closed.
    const db = await openPglite(path.join(dir, 'db'));
    try {
      const started = performance.now();
      await migrate(db);
      await seed(db);
      log(`pglite: seeded ${SITES.toLocaleString('en')} sites in ${seconds(started)}`);
      await printPlan(db, 'pglite');
    } finally {
      await db.close();
    }
    const backend = await startLocalBackend({ port: 0, dataDir: dir, rateLimits: false });
    try {
      await throughTheBackend('pglite', backend);
    } finally {
      await backend.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function onPostgres(server: string): Promise<void> {
  await withScratchDatabase(server, async (url) => {
    const db = await openPostgres(url);
    try {
      const started = performance.now();
      await migrate(db);
      await seed(db);
      log(`postgres: seeded ${SITES.toLocaleString('en')} sites in ${seconds(started)}`);
      await printPlan(db, 'postgres');
      const backend = await startLocalBackend({
        port: 0,
        memory: true,
        databaseUrl: url,
        rateLimits: false,
      });
      try {
        await throughTheBackend('postgres', backend);
      } finally {
        await backend.stop();
      }
    } finally {
      await db.close();
    }
  });
}

const seconds = (started: number) => `${((performance.now() - started) / 1000).toFixed(1)} s`;

export async function nearestCost(): Promise<void> {
  console.log(
    `\nnearest first: the first page at ${SITES.toLocaleString('en')} sites over Spain, from Madrid, through the local backend over HTTP, median of ${RUNS}`,
  );
  await onPglite();
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (server) await onPostgres(server);
  else log('postgres skipped: set TEST_DATABASE_URL or DATABASE_URL to a server');
}

if (require.main === module) {
  nearestCost().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
