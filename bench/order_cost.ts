/**
 * npx tsx bench/order_cost.ts   (also part of `npm run bench`; alone: `npm run bench -- --pages-only`)
 *
 * What the first page of the site list costs in each order (newest, best rated, most reviewed),
 * of every site and of one owner's ("only mine"), at 50, 5,000 and 100,000 sites: through the
 * local backend over HTTP, asked by the data layer's own reads, on PGlite and, when
 * TEST_DATABASE_URL or DATABASE_URL names a server, on PostgreSQL in scratch databases. The
 * three sizes are asked in turns, so that they share the machine's load alike. At 100,000 the
 * plans of the first page and of pages deep in each list are printed: the scans, their index
 * and the rows they read. Prints medians against their budget; not a test. Loopback only,
 * bounded runs.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from '../local-backend/src/index';
import { openPglite, openPostgres, type Database } from '../local-backend/src/platform/db';
import { migrate } from '../local-backend/src/platform/migrations';
import { withScratchDatabase } from '../local-backend/bench/scratch_database';
import type { Keyset } from '../src/data/keyset';
import { rawRow } from '../src/data/row_check';
import { fetchSitePage, sitePageReads, type SiteOrder } from '../src/data/site_pages';
import { signUpReader } from './bench_reader';

const SIZES = [50, 5_000, 100_000] as const;
const LARGEST = SIZES[SIZES.length - 1];
// The sites are spread over this many publishers; "only mine" is one of them.
const OWNERS = 20;
const RUNS = 15;
const WARM_UP = 3;
const BUDGET = { ratio: 1.3 };

const ORDERS: SiteOrder[] = ['newest', 'best_rated', 'most_reviewed'];
const LEAD = { newest: null, best_rated: 'rating_rank', most_reviewed: 'review_count' } as const;

// ---- output -------------------------------------------------------------------------------

function figure(name: string, value: string, budget: string, met: boolean | null) {
  const verdict = met === null ? 'reported' : met ? 'MET' : 'MISSED';
  console.log(`${name.padEnd(50)} ${value.padStart(30)}   budget ${budget.padEnd(10)} ${verdict}`);
}
const log = (text: string) => console.log(`  · ${text}`);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// ---- the catalogue ------------------------------------------------------------------------

/**
 * One statement each: the publishers and three raters; `sites` sites spread over the
 * publishers (one in 500 undated); on one site in ten, one to three ratings, and on one in seven
 * a review without one. The triggers keep every site's totals as the rows go in.
 */
async function seed(db: Database, sites: number): Promise<void> {
  await db.transaction(async (tx) => {
    const people = Array.from({ length: OWNERS + 3 }, () => randomUUID());
    for (const [i, id] of people.entries()) {
      await tx.query(
        `insert into auth.users (id, email, encrypted_password) values ($1::uuid, $2::text, 'x')`,
        [id, `order.bench.${i}.${randomBytes(4).toString('hex')}@example.com`],
      );
      await tx.query(
        `insert into public.profiles (user_id, role, username) values ($1::uuid, $2::text, 'bench')`,
        [id, i < OWNERS ? 'publicador' : 'visitante'],
      );
    }
    const owners = `array[${people
      .slice(0, OWNERS)
      .map((id) => `'${id}'::uuid`)
      .join(',')}]`;
    const raters = `array[${people
      .slice(OWNERS)
      .map((id) => `'${id}'::uuid`)
      .join(',')}]`;
    await tx.query(
      `insert into public.posts (title, description, user_id, created_at)
       select 'Sitio ' || i, 'Un lugar con vistas y jardines, cerca de la plaza.',
              (${owners})[1 + i % ${OWNERS}],
              case when i % 500 = 0 then null
                else timestamptz '2025-01-01 00:00:00+00' + i * interval '1 minute' end
       from generate_series(1, ${sites}) as i`,
    );
    await tx.query(
      `insert into public.reviews (post_id, user_id, content, rating)
       select p.id, (${raters})[r], 'Muy bonito', 1 + (p.id + r) % 5
       from public.posts p, generate_series(1, 3) as r
       where p.id % 10 = 0 and r <= 1 + p.id % 3`,
    );
    await tx.query(
      `insert into public.reviews (post_id, user_id, content)
       select p.id, (${raters})[1], 'Sin estrellas' from public.posts p where p.id % 7 = 0`,
    );
  });
}

async function ownerOf(db: Database): Promise<string> {
  const [row] = await db.transaction((tx) =>
    tx.query<{ user_id: string }>(`select user_id::text from public.posts order by id limit 1`),
  );
  return row.user_id;
}

// ---- requests -----------------------------------------------------------------------------

interface Sized {
  sites: number;
  backend: LocalBackend;
  reader: SupabaseClient;
  admin: SupabaseClient;
  ownerId: string;
}

const clientOf = (backend: LocalBackend, key: string, token?: string) =>
  createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });

interface Kind {
  order: SiteOrder;
  mine: boolean;
}
const KINDS: Kind[] = ORDERS.flatMap((order) => [false, true].map((mine) => ({ order, mine })));
const kindName = ({ order, mine }: Kind) => `${order}${mine ? ', only mine' : ''}`;

/** One first page as the app asks for it; answers its time (ms). */
async function firstPage(at: Sized, { order, mine }: Kind): Promise<number> {
  const started = performance.now();
  const page = await fetchSitePage(
    at.reader,
    { order, search: null, ownerId: mine ? at.ownerId : null },
    null,
    rawRow,
  );
  const elapsed = performance.now() - started;
  if (page.rows.length === 0) throw new Error(`no rows for ${kindName({ order, mine })}`);
  return elapsed;
}

// ---- plans --------------------------------------------------------------------------------

/** The key of the row at `depth` of a list in its order, as the app's pages carry it. */
async function keyAt(at: Sized, { order, mine }: Kind, depth: number): Promise<Keyset> {
  const lead = LEAD[order];
  let query = at.admin.from('site_cards').select(`id, created_at${lead ? `, ${lead}` : ''}`);
  if (mine) query = query.eq('user_id', at.ownerId);
  if (lead) query = query.order(lead, { ascending: false });
  const { data, error } = await query
    .order('sort_at', { ascending: false })
    .order('id', { ascending: false })
    .range(depth - 1, depth - 1)
    .single();
  if (error) throw new Error(error.message);
  const row = data as unknown as Record<string, number | string | null>;
  return {
    id: row.id as number,
    created_at: row.created_at as string | null,
    ...(lead ? { value: row[lead] as number } : {}),
  };
}

type Explain = (options: { analyze: boolean; format: 'text' }) => PromiseLike<unknown>;

/** The plan's lines down to the scans that find the page's rows (the cards' subplans left out). */
async function planLines(read: { explain: Explain }): Promise<string[]> {
  const { data, error } = (await read.explain({ analyze: true, format: 'text' })) as {
    data: string | null;
    error: { message: string } | null;
  };
  if (error || data === null) throw new Error(error?.message ?? 'no plan');
  const lines: string[] = [];
  for (const line of data.split('\n')) {
    if (/^\s*SubPlan/.test(line)) break;
    if (/Scan|Sort|Limit|Index Cond|Rows Removed/.test(line)) lines.push(line.trimEnd());
  }
  return lines;
}

async function printPlans(engine: string, at: Sized): Promise<void> {
  console.log(`\n${engine}: plans at ${at.sites.toLocaleString('en')} sites`);
  const owned = Math.ceil(at.sites / OWNERS);
  for (const kind of KINDS) {
    const total = kind.mine ? owned : at.sites;
    for (const [what, depth] of [
      ['first page', 0],
      ['a page near the top', Math.floor(total * 0.02)],
      ['a page halfway down', Math.floor(total * 0.5)],
    ] as const) {
      const after = depth === 0 ? null : await keyAt(at, kind, depth);
      const reads = sitePageReads(
        at.admin,
        { order: kind.order, search: null, ownerId: kind.mine ? at.ownerId : null },
        after,
      );
      log(`${kindName(kind)}, ${what}${depth ? ` (after ${depth.toLocaleString('en')})` : ''}:`);
      for (const read of reads) {
        for (const line of await planLines(read)) console.log(`      ${line}`);
      }
    }
  }
}

// ---- the run ------------------------------------------------------------------------------

async function measure(engine: string, sized: Sized[]): Promise<void> {
  console.log(
    `\n${engine}: the first page of each list, median of ${RUNS}, at ${SIZES.map((n) => n.toLocaleString('en')).join(' | ')} sites`,
  );
  for (const kind of KINDS) {
    const times = sized.map(() => [] as number[]);
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      for (const [i, at] of sized.entries()) {
        const elapsed = await firstPage(at, kind);
        if (run >= WARM_UP) times[i].push(elapsed);
      }
    }
    const medians = times.map(median);
    const ratio = medians[medians.length - 1] / medians[0];
    figure(
      `  ${kindName(kind)}`,
      `${medians.map(ms).join(' | ')}  ${ratio.toFixed(2)}×`,
      `≤ ${BUDGET.ratio}× of 50`,
      ratio <= BUDGET.ratio,
    );
  }
  await printPlans(engine, sized[sized.length - 1]);
}

async function sizedOn(sites: number, backend: LocalBackend, ownerId: string): Promise<Sized> {
  return {
    sites,
    backend,
    reader: clientOf(backend, backend.anonKey, await signUpReader(backend, 'order')),
    admin: clientOf(backend, backend.serviceRoleKey),
    ownerId,
  };
}

async function seeded(engine: string, db: Database, sites: number): Promise<string> {
  const started = performance.now();
  await migrate(db);
  await seed(db, sites);
  log(
    `${engine}: seeded ${sites.toLocaleString('en')} sites with their reviews in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return ownerOf(db);
}

async function onPglite(): Promise<void> {
  const dirs: string[] = [];
  const backends: LocalBackend[] = [];
  try {
    const sized: Sized[] = [];
    for (const sites of SIZES) {
      const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-order-bench-'));
      dirs.push(dir);
      // The backend holds the data directory alone: the database is opened first, then closed.
      const db = await openPglite(path.join(dir, 'db'));
      let ownerId: string;
      try {
        ownerId = await seeded('pglite', db, sites);
      } finally {
        await db.close();
      }
      const backend = await startLocalBackend({ port: 0, dataDir: dir, rateLimits: false });
      backends.push(backend);
      sized.push(await sizedOn(sites, backend, ownerId));
    }
    await measure('pglite', sized);
  } finally {
    for (const backend of backends) await backend.stop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

async function onPostgres(server: string): Promise<void> {
  const sized: Sized[] = [];
  // Each size in a scratch database of its own, all open while they are measured.
  const nest = async (i: number): Promise<void> => {
    if (i === SIZES.length) {
      await measure('postgres', sized);
      return;
    }
    await withScratchDatabase(server, async (url) => {
      const db = await openPostgres(url);
      try {
        const ownerId = await seeded('postgres', db, SIZES[i]);
        const backend = await startLocalBackend({
          port: 0,
          memory: true,
          databaseUrl: url,
          rateLimits: false,
        });
        try {
          sized.push(await sizedOn(SIZES[i], backend, ownerId));
          await nest(i + 1);
        } finally {
          await backend.stop();
        }
      } finally {
        await db.close();
      }
    });
  };
  await nest(0);
}

export async function orderCost(): Promise<void> {
  console.log(
    `\norders: the site list's first page in each order, of everyone's sites and of one owner's (1 in ${OWNERS}), up to ${LARGEST.toLocaleString('en')} sites, through the local backend over HTTP`,
  );
  await onPglite();
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (server) await onPostgres(server);
  else log('postgres skipped: set TEST_DATABASE_URL or DATABASE_URL to a server');
}

if (require.main === module) {
  orderCost().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
