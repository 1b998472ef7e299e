/**
 * npx tsx bench/block_cost.ts
 *
 * What the reads' rule that hides the people a reader blocked costs at 100,000 sites: the first
 * page of the site list (newest first), of the nearest list and of the map (a country's box, in
 * clusters, and a city's, its sites), read as a signed-in person, timed in the database with
 * the rule as it is and with the rule of before (every row readable), for a reader who blocked
 * nobody and one who blocked 5 of the 20 publishers. On PGlite and, when TEST_DATABASE_URL or
 * DATABASE_URL names a server, on PostgreSQL in a scratch database. Prints medians; not a test.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { withScratchDatabase } from '../local-backend/bench/scratch_database';
import { openPglite, openPostgres, type Database, type Tx } from '../local-backend/src/platform/db';
import { migrate } from '../local-backend/src/platform/migrations';

const SITES = 100_000;
const PUBLISHERS = 20;
const BLOCKED = 5;
const RUNS = 15;
const WARM_UP = 3;

const READS: [name: string, sql: string][] = [
  [
    'site list, first page',
    'select * from public.site_cards order by sort_at desc, id desc limit 31',
  ],
  ['nearest list, first page', 'select * from public.sites_nearest(40.4, -3.7, page_size => 31)'],
  ['map, Spain in clusters', 'select * from public.sites_in_box(36, -9.5, 43.8, 3.3, zoom => 5)'],
  [
    'map, a city: its sites',
    'select * from public.sites_in_box(40.3, -3.8, 40.5, -3.6, zoom => 12)',
  ],
];

// The reads' rules before blocks hid anything.
const RULES_BEFORE = `
  drop policy "sites are read by signed-in users but those of people they blocked" on public.posts;
  create policy "before" on public.posts for select to authenticated using (true);
  drop policy "reviews are read by signed-in users but those of people they blocked" on public.reviews;
  create policy "before" on public.reviews for select to authenticated using (true);`;

async function seed(db: Database): Promise<{ reader: string; blocker: string }> {
  const publishers = Array.from({ length: PUBLISHERS }, () => randomUUID());
  const reader = randomUUID();
  const blocker = randomUUID();
  await db.transaction(async (tx) => {
    for (const [i, id] of [...publishers, reader, blocker].entries()) {
      await tx.query(
        `insert into auth.users (id, email, encrypted_password) values ($1::uuid, $2::text, 'x')`,
        [id, `block.bench.${i}.${id}@example.com`],
      );
      await tx.query(
        `insert into public.profiles (user_id, role, username) values ($1::uuid, $2::text, 'bench')`,
        [id, i < PUBLISHERS ? 'publicador' : 'visitante'],
      );
    }
    await tx.query(
      `insert into public.posts (title, description, user_id, created_at, lat, lng)
       select 'Sitio ' || i, 'Un lugar con vistas.', ($1::uuid[])[1 + i % $2::integer],
              timestamptz '2025-01-01 00:00:00+00' + i * interval '1 minute',
              36 + (i::bigint * 7919 % 7800) / 1000.0, -9.5 + (i::bigint * 104729 % 12800) / 1000.0
       from generate_series(1, $3::integer) as i`,
      [publishers, PUBLISHERS, SITES],
    );
    await tx.query(
      `insert into public.reviews (post_id, user_id, content, rating)
       select p.id, $1::uuid, 'Muy bonito', 1 + p.id % 5 from public.posts p where p.id % 10 = 0`,
      [publishers[0]],
    );
    await tx.query(
      `insert into public.blocks (user_id, blocked_user_id)
       select $1::uuid, unnest(($2::uuid[])[1:$3::integer])`,
      [blocker, publishers, BLOCKED],
    );
    await tx.query('analyze');
  });
  return { reader, blocker };
}

/** Ends a transaction of measurements, which change nothing, with its figures. */
class Measured extends Error {
  constructor(readonly medians: number[]) {
    super('measured; rolled back');
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median milliseconds of each read as `user`, the rules of before first put back if asked. */
async function timeReads(db: Database, user: string, before: boolean): Promise<number[]> {
  const done = db.transaction(async (tx: Tx) => {
    if (before) await tx.exec(RULES_BEFORE);
    await tx.query(`select set_config('request.jwt.claims', $1::text, true)`, [
      JSON.stringify({ role: 'authenticated', sub: user }),
    ]);
    await tx.query('set local role authenticated');
    const medians: number[] = [];
    for (const [, sql] of READS) {
      const times: number[] = [];
      for (let run = 0; run < WARM_UP + RUNS; run += 1) {
        const started = performance.now();
        await tx.query(sql);
        if (run >= WARM_UP) times.push(performance.now() - started);
      }
      medians.push(median(times));
    }
    // the rules of before, if put back, go with the rolled-back transaction
    throw new Measured(medians);
  });
  return done.then(
    () => [],
    (error: unknown) => {
      if (error instanceof Measured) return error.medians;
      throw error;
    },
  );
}

async function measure(engine: string, db: Database): Promise<void> {
  const started = performance.now();
  await migrate(db);
  const { reader, blocker } = await seed(db);
  console.log(
    `  · ${engine}: ${SITES.toLocaleString('en')} sites seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const columns: [string, number[]][] = [
    ['rule of before', await timeReads(db, reader, true)],
    ['rule, no blocks', await timeReads(db, reader, false)],
    [`rule, ${BLOCKED} of ${PUBLISHERS} blocked`, await timeReads(db, blocker, false)],
  ];
  console.log(`${engine.padEnd(28)}${columns.map(([name]) => name.padStart(24)).join('')}`);
  for (const [i, [name]] of READS.entries()) {
    const cells = columns.map(([, medians]) => `${medians[i].toFixed(2)} ms`.padStart(24));
    console.log(`${name.padEnd(28)}${cells.join('')}`);
  }
}

async function main(): Promise<void> {
  console.log(
    `\nblocks: what hiding blocked people's content costs the first pages, median of ${RUNS}`,
  );
  const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-block-bench-'));
  try {
    const db = await openPglite(path.join(dir, 'db'));
    try {
      await measure('pglite', db);
    } finally {
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (!server) return;
  await withScratchDatabase(server, async (url) => {
    const db = await openPostgres(url);
    try {
      await measure('postgres', db);
    } finally {
      await db.close();
    }
  });
}

void main();
