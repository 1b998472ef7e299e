/**
 * npx tsx bench/search_bench.ts   (also the last part of `npm run bench`)
 *
 * Site search over 100,000 sites, answered by the local backend over HTTP as the app asks it
 * (site_cards, a full-text filter, newest first, one page), on PGlite and, when TEST_DATABASE_URL
 * or DATABASE_URL names a server, on PostgreSQL in a scratch database. Beside each query, the
 * same words as an `ilike` scan over title and description: the baseline an index must beat.
 * Prints medians and the plans; not a test. Loopback only, bounded runs.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openPglite, openPostgres, type Database } from '../local-backend/src/platform/db';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';
import { migrate } from '../local-backend/src/platform/migrations';
import { withScratchDatabase } from '../local-backend/bench/scratch_database';
import { signUpReader } from './bench_reader';

const SITES = 100_000;
const RUNS = 15;
const WARM_UP = 3;
const PAGE = 31;

const CARD =
  'id,title,description,maps_url,user_id,created_at,rating_count,rating_average,review_count,photo_count,cover_image_url';

interface Query {
  what: string;
  /** The filter the app sends for the words typed. */
  fts: string;
  /** The same words as a scan, no index: `or=(...)`/`and=(...)` of ilike. */
  scan: string;
  /** The words for the plan printed below the figures. */
  tsquery: string;
}

const bothColumns = (word: string) => `or=(title.ilike.*${word}*,description.ilike.*${word}*)`;

const QUERIES: Query[] = [
  {
    what: 'accented word "córdoba"',
    fts: 'search=fts(spanish_unaccent).córdoba:*',
    scan: bothColumns('córdoba'),
    tsquery: 'córdoba:*',
  },
  {
    what: 'unaccented word "cordoba"',
    fts: 'search=fts(spanish_unaccent).cordoba:*',
    scan: bothColumns('cordoba'),
    tsquery: 'cordoba:*',
  },
  {
    what: 'prefix "alham" (rare)',
    fts: 'search=fts(spanish_unaccent).alham:*',
    scan: bothColumns('alham'),
    tsquery: 'alham:*',
  },
  {
    what: 'two words "iglesia sevilla"',
    fts: 'search=fts(spanish_unaccent).iglesia:* & sevilla:*',
    scan: `and=(or(title.ilike.*iglesia*,description.ilike.*iglesia*),or(title.ilike.*sevilla*,description.ilike.*sevilla*))`,
    tsquery: 'iglesia:* & sevilla:*',
  },
];

/**
 * One statement each: the sites (one in 10,000 is an Alhambra), a review on one site in fifty
 * and a photo on one in twenty, so that the card's numbers have rows to count.
 */
async function seed(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    const owner = randomUUID();
    await tx.query(
      `insert into auth.users (id, email, encrypted_password) values ($1::uuid, $2::text, 'x')`,
      [owner, `search.bench.${randomBytes(4).toString('hex')}@example.com`],
    );
    await tx.query(
      `insert into public.profiles (user_id, role, username) values ($1::uuid, 'publicador', 'bench')`,
      [owner],
    );
    await tx.query(
      `insert into public.posts (title, description, maps_url, user_id, created_at)
       select case when i % 10000 = 0 then 'La Alhambra ' || i
                else (array['Iglesia','Mezquita','Catedral','Mirador','Castillo','Puente','Plaza',
                            'Museo','Palacio','Ermita'])[1 + i % 10]
                     || ' de ' ||
                     (array['Córdoba','Sevilla','Granada','Málaga','Cádiz','Jaén','Almería',
                            'Huelva','Toledo','Ávila','León','Cáceres'])[1 + (i / 10) % 12]
                     || ' ' || i end,
              'Descripción del sitio número ' || i || ', con vistas, ' ||
                (array['jardines','torres','murallas','fuentes','arcos'])[1 + i % 5] ||
                ' y un camino que sube desde el pueblo.',
              'https://maps.example/?q=' || i,
              $1::uuid,
              case when i % 500 = 0 then null
                else timestamptz '2025-01-01 00:00:00+00' + i * interval '1 minute' end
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

/** The plan of the page the REST layer reads, as a signed-in reader (row-level security on). */
async function plan(db: Database, where: string, params: string[]): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1::text, true)`, [
      JSON.stringify({ role: 'authenticated', sub: randomUUID() }),
    ]);
    await tx.query('set local role authenticated');
    const rows = await tx.query<{ 'QUERY PLAN': string }>(
      `explain (costs off)
       select ${CARD} from public.site_cards t0 where ${where}
       order by t0.sort_at desc, t0.id desc limit ${PAGE}`,
      params,
    );
    return rows.map((r) => r['QUERY PLAN']);
  });
}

/** Encodes each value of `a=b&c=d`; the filters above hold no `&` between parameters. */
function encode(filter: string): string {
  const at = filter.indexOf('=');
  return `${filter.slice(0, at)}=${encodeURIComponent(filter.slice(at + 1))}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(
  backend: LocalBackend,
  token: string,
  filter: string,
): Promise<{ ms: number; rows: number }> {
  const url =
    `${backend.url}/rest/v1/site_cards?select=${CARD}${filter ? `&${encode(filter)}` : ''}` +
    `&order=sort_at.desc,id.desc&limit=${PAGE}`;
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}` };
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    const body = (await res.json()) as unknown[];
    if (!res.ok) throw new Error(`search failed: HTTP ${res.status} ${JSON.stringify(body)}`);
    if (i >= WARM_UP) times.push(performance.now() - started);
    rows = body.length;
  }
  return { ms: median(times), rows };
}

async function measure(engine: string, backend: LocalBackend): Promise<void> {
  const token = await signUpReader(backend, 'search');
  console.log(
    `${engine.padEnd(9)} ${'query'.padEnd(32)} ${'full-text'.padStart(10)} ${'ilike scan'.padStart(11)}  rows`,
  );
  const home = await timed(backend, token, '');
  console.log(
    `${engine.padEnd(9)} ${'no search (the first page)'.padEnd(32)} ${`${home.ms.toFixed(1)} ms`.padStart(10)} ${''.padStart(11)}  ${home.rows}`,
  );
  for (const q of QUERIES) {
    const indexed = await timed(backend, token, q.fts);
    const scan = await timed(backend, token, q.scan);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(
      `${engine.padEnd(9)} ${q.what.padEnd(32)} ${ms(indexed.ms).padStart(10)} ${ms(scan.ms).padStart(11)}  ${indexed.rows}/${scan.rows}`,
    );
  }
}

/** The plan down to the scan of posts: the card's numbers below it are per row shown. */
function scanPart(lines: string[]): string[] {
  const cut = lines.findIndex((line) => /^\s*SubPlan/.test(line));
  return (cut < 0 ? lines : lines.slice(0, cut)).filter(
    (line) => !/^\s*(InitPlan|->\s+Result)/.test(line),
  );
}

const SEARCH = `t0.search @@ (select to_tsquery($1::text::regconfig, $2::text))`;

async function printPlans(engine: string, db: Database): Promise<void> {
  for (const q of QUERIES) {
    const lines = await plan(db, SEARCH, ['spanish_unaccent', q.tsquery]);
    const gin = lines.some((line) => /posts_search_idx/.test(line));
    console.log(`${engine}: page of "${q.tsquery}": the GIN index is ${gin ? 'used' : 'not used'}`);
    for (const line of scanPart(lines)) console.log(`    ${line}`);
  }
  // Without the newest-first page (a count of the matches), the index finds the rows.
  const counted = await db.transaction((tx) =>
    tx.query<{ 'QUERY PLAN': string }>(
      `explain (costs off) select count(*) from public.site_cards t0 where ${SEARCH}`,
      ['spanish_unaccent', 'alham:*'],
    ),
  );
  console.log(`${engine}: count of "alham:*"`);
  for (const { 'QUERY PLAN': line } of counted) console.log(`    ${line}`);
  const scan = await plan(
    db,
    `(t0.title::text ilike $1::text or t0.description::text ilike $1::text)`,
    ['%cordoba%'],
  );
  console.log(`${engine}: page of the ilike scan for "cordoba"`);
  for (const line of scanPart(scan)) console.log(`    ${line}`);
}

async function onPglite(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-search-bench-'));
  try {
    const started = performance.now();
    const db = await openPglite(path.join(dir, 'db'));
    try {
      await migrate(db);
      await seed(db);
      console.log(
        `pglite    seeded ${SITES.toLocaleString('en')} sites in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      await printPlans('pglite', db);
    } finally {
      await db.close();
    }
    const backend = await startLocalBackend({ port: 0, dataDir: dir, rateLimits: false });
    try {
      await measure('pglite', backend);
    } finally {
      await backend.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function onPostgres(server: string): Promise<void> {
  await withScratchDatabase(server, async (url) => {
    const started = performance.now();
    const db = await openPostgres(url);
    try {
      await migrate(db);
      await seed(db);
      console.log(
        `postgres  seeded ${SITES.toLocaleString('en')} sites in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      await printPlans('postgres', db);
    } finally {
      await db.close();
    }
    const backend = await startLocalBackend({
      port: 0,
      memory: true,
      databaseUrl: url,
      rateLimits: false,
    });
    try {
      await measure('postgres', backend);
    } finally {
      await backend.stop();
    }
  });
}

export async function searchBench(): Promise<void> {
  console.log(
    `median of ${RUNS} requests each (after ${WARM_UP} to warm up), one page of ${PAGE} cards, newest first; rows: full-text/scan`,
  );
  await onPglite();
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (server) await onPostgres(server);
  else console.log('postgres  skipped: set TEST_DATABASE_URL or DATABASE_URL to a server');
}

if (require.main === module) {
  searchBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
