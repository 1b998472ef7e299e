/**
 * npx tsx bench/page_cost.ts   (also part of `npm run bench`; alone: `npm run bench -- --pages-only`)
 *
 * What a page of the site list costs, at 100,000 sites, through the local backend over HTTP as
 * the app asks for it: on PGlite and, when TEST_DATABASE_URL or DATABASE_URL names a server, on
 * PostgreSQL in a scratch database.
 * - A page deep in the list against the page after the first: the keyset filter the app sent
 *   before (`or=(created_at.lt…,created_at.is.null)`, with the index on the time alone that the
 *   schema had made again for it) and the one it sends now (`sort_at`), to the same database.
 * - A search that finds nothing, and one that finds 10 sites, against the first page without a
 *   search, one request at a time and 8 at once; beside them, the statements run directly on the
 *   database as the backend built them before (the query in a subquery, never analyzed, ordered
 *   by the time) and now.
 * Prints medians against their budgets and the plans of the rare word; not a test. Loopback
 * only, bounded runs.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';
import { analyzeStaleTables } from '../local-backend/src/platform/auto_analyze';
import { openPglite, openPostgres, type Database } from '../local-backend/src/platform/db';
import { migrate } from '../local-backend/src/platform/migrations';
import { withScratchDatabase } from '../local-backend/bench/scratch_database';
import { loadCatalog } from '../local-backend/src/rest/catalog';
import { parseSelect } from '../local-backend/src/rest/rest_grammar';
import { readStatement } from '../local-backend/src/rest/rest_read';
import { findTable } from '../local-backend/src/rest/rest_sql';
import { signUpReader } from './bench_reader';

const SITES = 100_000;
const PAGE = 30;
const DEPTHS = [30, 10_000, 50_000, 99_000] as const;
const RUNS = 15;
const WARM_UP = 3;
// Rounds of 8 requests at once.
const CONCURRENT = 8;
const ROUNDS = 6;

const BUDGET = { deepRatio: 1.3, searchRatio: 2 };

// What the app's list selects, in its order.
const CARD =
  'id,title,description,maps_url,user_id,created_at,rating_count,rating_average,review_count,photo_count,cover_image_url';
const NEW_ORDER = 'order=sort_at.desc,id.desc';
const OLD_ORDER = 'order=created_at.desc.nullslast,id.desc';

const SEARCHES = [
  { what: 'a word no site has', query: 'quetzal:*', rows: 0, budgeted: true },
  { what: 'a word 10 sites have', query: 'alhambra:*', rows: 10, budgeted: true },
  { what: 'a word 4% of the sites have', query: 'iglesia:*', rows: PAGE + 1, budgeted: false },
] as const;

// ---- output -------------------------------------------------------------------------------

function figure(name: string, value: string, budget: string, met: boolean | null, note = '') {
  const verdict = met === null ? 'reported' : met ? 'MET' : 'MISSED';
  console.log(
    `${name.padEnd(62)} ${value.padStart(18)}   budget ${budget.padEnd(10)} ${verdict}${note ? `  ${note}` : ''}`,
  );
}
const log = (text: string) => console.log(`  · ${text}`);
const ms = (value: number) => `${value.toFixed(1)} ms`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}
const median = (values: number[]) => percentile(values, 50);

// ---- the catalogue ------------------------------------------------------------------------

// A vocabulary with a long tail, as a real catalogue's: a few words in many sites, most in few.
const SYLLABLES = `array['ba','be','bo','ca','ce','co','da','de','do','fa','fe','fo','ga','go','la',
  'le','lo','ma','me','mo','na','ne','no','pa','pe','po','ra','re','ro','sa','se','so','ta','te',
  'to','va','ve','vo']`;
const KINDS = `array['Iglesia','Catedral','Mezquita','Castillo','Alcázar','Palacio','Museo','Mirador',
  'Puente','Plaza','Ermita','Monasterio','Convento','Torre','Muralla','Jardín','Parque','Fuente',
  'Teatro','Mercado','Faro','Playa','Cueva','Acueducto','Basílica']`;
const PLACES = `array['Córdoba','Sevilla','Granada','Málaga','Cádiz','Jaén','Almería','Huelva','Toledo',
  'Ávila','León','Cáceres','Segovia','Salamanca','Burgos','Soria','Teruel','Cuenca','Zamora',
  'Lugo','Oviedo','Santander','Bilbao','Pamplona','Logroño','Huesca','Lérida','Gerona','Tarragona',
  'Valencia','Alicante','Murcia','Badajoz','Mérida','Ronda','Úbeda','Baeza','Écija','Carmona']`;
const FEATURES = `array['jardines','torres','murallas','fuentes','arcos','vistas','patios','bóvedas',
  'columnas','claustros','almenas','miradores','escaleras','capillas','retablos']`;
// The word of rank k; ranks drawn so that rank k is about k^(2/3) times rarer than the first.
const WORD = (rank: string) =>
  `(s[1 + (${rank}) % 38] || s[1 + ((${rank}) / 38) % 38] || s[1 + ((${rank}) / 1444) % 38])`;
const RANK = (multiplier: number) =>
  `floor(20000 * power((i * ${multiplier}) - floor(i * ${multiplier}), 3))::integer`;

/**
 * One statement each: the sites (one in 10,000 an Alhambra, one in 500 undated), a review on one
 * site in fifty and a photo on one in twenty, so that the cards' numbers have rows to count.
 * The index on the time alone that the old filter paged by is made again beside the new one.
 */
async function seed(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    const owner = randomUUID();
    await tx.query(
      `insert into auth.users (id, email, encrypted_password) values ($1::uuid, $2::text, 'x')`,
      [owner, `page.bench.${randomBytes(4).toString('hex')}@example.com`],
    );
    await tx.query(
      `insert into public.profiles (user_id, role, username) values ($1::uuid, 'publicador', 'bench')`,
      [owner],
    );
    await tx.query(
      `insert into public.posts (title, description, maps_url, user_id, created_at)
       select case when i % 10000 = 5000 then 'Alhambra ' else '' end
                || k[1 + i % 25] || ' ' || ${WORD('a')} || ' de ' || p[1 + (i / 25) % 39],
              'Un lugar ' || ${WORD('b')} || ' con ' || f[1 + i % 15] || ' y ' || f[1 + (i / 15) % 15]
                || ', cerca de ' || ${WORD('c')} || '.',
              'https://maps.example/?q=' || i,
              $1::uuid,
              case when i % 500 = 0 then null
                else timestamptz '2025-01-01 00:00:00+00' + i * interval '1 minute' end
       from (select i, ${RANK(0.6180339887498949)} as a, ${RANK(0.414213562373095)} as b,
                    ${RANK(0.7320508075688772)} as c
             from generate_series(1, ${SITES}) as i) n,
            (select ${SYLLABLES} as s, ${KINDS} as k, ${PLACES} as p, ${FEATURES} as f) w`,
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
    await tx.query(
      `create index posts_created_at_idx on public.posts (created_at desc nulls last)`,
    );
  });
}

interface Key {
  created_at: string;
  id: number;
}

/** The key of the row at `depth` of the list, as the app reads it from the row. */
async function keyAt(db: Database, depth: number): Promise<Key> {
  const [key] = await db.transaction((tx) =>
    tx.query<Key>(
      `select to_json(created_at) #>> '{}' as created_at, id::integer as id from public.posts
       order by created_at desc nulls last, id desc offset ${depth - 1} limit 1`,
    ),
  );
  return key;
}

const quoted = (value: string) => `"${value}"`;

/** The page after `key` as the app asked for it before, and as it asks now (dated keys). */
function pageAfter(key: Key): { old: string; new: string } {
  const at = quoted(key.created_at);
  return {
    old: `${OLD_ORDER}&or=(created_at.lt.${at},and(created_at.eq.${at},id.lt.${key.id}),created_at.is.null)`,
    new: `${NEW_ORDER}&sort_at=lte.${key.created_at}&or=(sort_at.lt.${at},id.lt.${key.id})`,
  };
}

const searchFilter = (query: string) => `search=fts(spanish_unaccent).${query}`;

// ---- requests -----------------------------------------------------------------------------

/** `a=b&c=d` with each value encoded. */
function encoded(query: string): string {
  return query
    .split('&')
    .map((part) => {
      const at = part.indexOf('=');
      return `${part.slice(0, at)}=${encodeURIComponent(part.slice(at + 1))}`;
    })
    .join('&');
}

interface Reader {
  backend: LocalBackend;
  token: string;
}

/** One page request as the app sends it; answers its time (ms) and its rows. */
async function request(reader: Reader, filters: string): Promise<{ ms: number; rows: number }> {
  const url = `${reader.backend.url}/rest/v1/site_cards?${encoded(`select=${CARD}&${filters}&limit=${PAGE + 1}`)}`;
  const started = performance.now();
  const res = await fetch(url, {
    headers: { apikey: reader.backend.anonKey, Authorization: `Bearer ${reader.token}` },
    signal: AbortSignal.timeout(60_000),
  });
  const body = (await res.json()) as unknown[];
  const elapsed = performance.now() - started;
  if (!res.ok) throw new Error(`page failed: HTTP ${res.status} ${JSON.stringify(body)}`);
  return { ms: elapsed, rows: body.length };
}

/** Times of `once`: one at a time (median of RUNS), or CONCURRENT at once for ROUNDS rounds. */
async function timesOf(once: () => Promise<number>, together: number): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await once();
  const times: number[] = [];
  if (together === 1) {
    for (let i = 0; i < RUNS; i++) times.push(await once());
    return times;
  }
  for (let round = 0; round < ROUNDS; round++) {
    times.push(...(await Promise.all(Array.from({ length: together }, once))));
  }
  return times;
}

// ---- statements on the database -----------------------------------------------------------

/** Runs a statement as a signed-in reader, as the backend does for a request. */
function asReader(db: Database, { sql, params }: Statement): Promise<Record<string, unknown>[]> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1::text, true)`, [
      JSON.stringify({ role: 'authenticated', sub: randomUUID() }),
    ]);
    await tx.query('set local role authenticated');
    return tx.query(sql, params);
  });
}

interface Statement {
  sql: string;
  params: string[];
}

/**
 * The statement the backend builds for a search page now, and the one it built before: the
 * query hidden from the planner in a subquery, the page ordered by the time.
 */
async function searchStatements(
  db: Database,
  query: string,
): Promise<{ old: Statement; new: Statement }> {
  const catalog = await loadCatalog(db);
  const table = findTable(catalog, 'site_cards');
  const build = (order: string) => {
    const params = new URLSearchParams(
      encoded(`select=${CARD}&${searchFilter(query)}&${order}&limit=${PAGE + 1}`),
    );
    const statement = readStatement(catalog, table, params, parseSelect(CARD), 1000);
    return { sql: statement.sql, params: statement.params.values };
  };
  const now = build(NEW_ORDER);
  const before = build(OLD_ORDER);
  const shape = /@@ to_tsquery\((\$\d+)::regconfig, (\$\d+::text)\)/;
  if (!shape.test(before.sql)) throw new Error('the text condition is no longer where it was');
  return {
    new: now,
    old: {
      ...before,
      sql: before.sql.replace(shape, '@@ (select to_tsquery($1::text::regconfig, $2))'),
    },
  };
}

async function statementTime(db: Database, statement: Statement): Promise<number> {
  const started = performance.now();
  await asReader(db, statement);
  return performance.now() - started;
}

async function printPlan(db: Database, label: string, statement: Statement): Promise<void> {
  const rows = await asReader(db, {
    sql: `explain (analyze, timing off, costs off) ${statement.sql}`,
    params: statement.params,
  });
  log(`${label}:`);
  // The plan down to the scan of posts: the cards' numbers below it are per row shown.
  for (const row of rows) {
    const line = String(row['QUERY PLAN']);
    if (/^\s*SubPlan/.test(line)) break;
    console.log(`      ${line}`);
  }
}

// ---- the run ------------------------------------------------------------------------------

interface DatabaseFigures {
  /** Statement times, before and now, by search and concurrency. */
  statements: Map<string, { old: number[]; new: number[] }>;
  /** The key of the row at each depth. */
  keys: Key[];
}

/** On the database itself, before the backend opens it: the search statements, before and now. */
async function onTheDatabase(engine: string, db: Database): Promise<DatabaseFigures> {
  const started = performance.now();
  await migrate(db);
  await seed(db);
  log(
    `${engine}: seeded ${SITES.toLocaleString('en')} sites in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const statements: DatabaseFigures['statements'] = new Map();
  const built = await Promise.all(SEARCHES.map((s) => searchStatements(db, s.query)));
  // Before: the tables as a fresh database leaves them, never analyzed.
  for (const [i, s] of SEARCHES.entries()) {
    for (const together of [1, CONCURRENT]) {
      statements.set(`${s.query} ${together}`, {
        old: await timesOf(() => statementTime(db, built[i].old), together),
        new: [],
      });
    }
  }
  await printPlan(
    db,
    `${engine}: the page of "${SEARCHES[1].query}" before (never analyzed)`,
    built[1].old,
  );
  const analyzing = performance.now();
  await analyzeStaleTables(db);
  log(
    `${engine}: the backend's start analyzed the tables in ${((performance.now() - analyzing) / 1000).toFixed(1)} s`,
  );
  for (const [i, s] of SEARCHES.entries()) {
    for (const together of [1, CONCURRENT]) {
      statements.get(`${s.query} ${together}`)!.new = await timesOf(
        () => statementTime(db, built[i].new),
        together,
      );
    }
  }
  await printPlan(db, `${engine}: the page of "${SEARCHES[1].query}" now`, built[1].new);
  await printPlan(db, `${engine}: the page of "${SEARCHES[0].query}" now`, built[0].new);
  const keys: Key[] = [];
  for (const depth of DEPTHS) keys.push(await keyAt(db, depth));
  return { statements, keys };
}

/** Through the backend: the deep pages, old filter and new, and the searches. */
async function throughTheBackend(
  engine: string,
  backend: LocalBackend,
  { statements, keys }: DatabaseFigures,
) {
  const reader: Reader = { backend, token: await signUpReader(backend, 'page') };
  const timed = (filters: string, together = 1) =>
    timesOf(async () => {
      const { ms: elapsed, rows } = await request(reader, filters);
      if (rows !== PAGE + 1) throw new Error(`a page of ${rows} rows for ${filters}`);
      return elapsed;
    }, together);

  console.log(
    `\n${engine}: a page of the site list after the row at each depth, median of ${RUNS}`,
  );
  const forms = { old: [] as number[], new: [] as number[] };
  for (const [i, depth] of DEPTHS.entries()) {
    const page = pageAfter(keys[i]);
    // In turns, so that both forms share the machine's load alike.
    const [old, now] = [await timed(page.old), await timed(page.new)];
    forms.old.push(median(old));
    forms.new.push(median(now));
    figure(
      `  after ${depth.toLocaleString('en')} of ${SITES.toLocaleString('en')}: old filter | new`,
      `${ms(median(old))} | ${ms(median(now))}`,
      'report',
      null,
    );
  }
  const last = DEPTHS.length - 1;
  for (const form of ['old', 'new'] as const) {
    const ratio = forms[form][last] / forms[form][0];
    figure(
      `  ${form === 'old' ? 'old filter' : 'new filter'}: after 99,000 / after 30`,
      `${ratio.toFixed(2)}×`,
      '≤ 1.3×',
      ratio <= BUDGET.deepRatio,
    );
  }

  for (const together of [1, CONCURRENT]) {
    const how =
      together === 1
        ? `one at a time, median of ${RUNS}`
        : `${together} at once, ${ROUNDS} rounds, p50 (p99)`;
    console.log(`\n${engine}: a first page with a search, ${how}`);
    const first = await timed(NEW_ORDER, together);
    const p50 = median(first);
    const note = (values: number[]) =>
      together === 1 ? '' : `(p99 ${ms(percentile(values, 99))})`;
    figure('  no search (the first page)', ms(p50), 'report', null, note(first));
    for (const s of SEARCHES) {
      const times = await timesOf(async () => {
        const found = await request(reader, `${searchFilter(s.query)}&${NEW_ORDER}`);
        if (found.rows !== s.rows) throw new Error(`${found.rows} rows for ${s.query}`);
        return found.ms;
      }, together);
      const ratio = median(times) / p50;
      figure(
        `  ${s.what}`,
        `${ms(median(times))} ${ratio.toFixed(2)}×`,
        s.budgeted ? '≤ 2× first' : 'report',
        s.budgeted ? ratio <= BUDGET.searchRatio : null,
        note(times),
      );
      const statement = statements.get(`${s.query} ${together}`)!;
      figure(
        '    its statement on the database: before | now',
        `${ms(median(statement.old))} | ${ms(median(statement.new))}`,
        'report',
        null,
        together === 1
          ? ''
          : `(p99 ${ms(percentile(statement.old, 99))} | ${ms(percentile(statement.new, 99))})`,
      );
    }
  }
}

async function onPglite(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-page-bench-'));
  try {
    // The backend holds the data directory alone: the database is opened first, then closed.
    const db = await openPglite(path.join(dir, 'db'));
    let figures: DatabaseFigures;
    try {
      figures = await onTheDatabase('pglite', db);
    } finally {
      await db.close();
    }
    const backend = await startLocalBackend({ port: 0, dataDir: dir, rateLimits: false });
    try {
      await throughTheBackend('pglite', backend, figures);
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
      const figures = await onTheDatabase('postgres', db);
      const backend = await startLocalBackend({
        port: 0,
        memory: true,
        databaseUrl: url,
        rateLimits: false,
      });
      try {
        await throughTheBackend('postgres', backend, figures);
      } finally {
        await backend.stop();
      }
    } finally {
      await db.close();
    }
  });
}

export async function pageCost(): Promise<void> {
  console.log(
    `\npages: the site list at ${SITES.toLocaleString('en')} sites, pages of ${PAGE} (one row more asked), through the local backend over HTTP`,
  );
  await onPglite();
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (server) await onPostgres(server);
  else log('postgres skipped: set TEST_DATABASE_URL or DATABASE_URL to a server');
}

if (require.main === module) {
  pageCost().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
