/**
 * What the nearest-first list and the map's box cost at 100,000 sites, beside the newest-first
 * first page: each statement run as a signed-in reader, timed (median and best of 21 runs), its
 * plan printed with `--plans`. On PGlite, or with `--postgres URL` on a scratch database of that
 * server; `--sites N` seeds another number, `--only WORD` runs the cases whose name holds it.
 *
 *   node scripts/run.mjs tsx local-backend/bench/geo_plans.ts [--postgres URL] [--plans]
 */
import { openPglite, openPostgres, type Database } from '../src/platform/db';
import { migrate } from '../src/platform/migrations';
import { withScratchDatabase } from './scratch_database';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const SITES = Number(option('--sites') ?? 100_000);
const SHOW_PLANS = args.includes('--plans');
// `--only box` runs only the cases whose name holds the word
const ONLY = option('--only');
const RUNS = 21;
const READER = '00000000-0000-4000-8000-000000000001';

// A fixed spread: nine in ten sites around Spain (a dense map), the rest over the world; one in
// twenty without a place; one in a thousand titled with a rare word.
const SEED = `
insert into auth.users (id, aud, role, email, encrypted_password) values ('${READER}', 'authenticated', 'authenticated', 'r@x', '');
insert into public.profiles (user_id, role, username) values ('${READER}', 'publicador', 'r');
insert into public.posts (title, description, user_id, created_at, lat, lng)
select case when g % 1000 = 7 then 'Alhambra ' || g else 'Mirador ' || g end,
       'Un sitio con vistas', '${READER}',
       timestamptz '2025-01-01' + g * interval '1 minute',
       case when g % 20 = 0 then null
            when g % 10 = 1 then (((g * 7919) % 1600) / 10.0) - 80
            else 36 + ((g * 104729) % 7000) / 1000.0 end,
       case when g % 20 = 0 then null
            when g % 10 = 1 then (((g * 15485863) % 3600) / 10.0) - 180
            else -9 + ((g * 1299709) % 12000) / 1000.0 end
from generate_series(1::bigint, ${SITES}) g;
insert into public.reviews (post_id, user_id, content, rating, created_at)
select p.id, '${READER}', 'Bien', 1 + p.id % 5, p.created_at from public.posts p where p.id % 3 = 0;
insert into public.photos (post_id, image_url, created_at)
select p.id, 'https://x/' || p.id || '.jpg', p.created_at from public.posts p where p.id % 2 = 0;
analyze;`;

const CARD = `id, title, description, maps_url, user_id, created_at, rating_count, rating_average,
  review_count, photo_count, cover_image_url`;

// As the REST layer sends them: the JSON answer's aggregate around the read.
const wrap = (inner: string) =>
  `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from (${inner}) _r`;

const CASES: [string, string][] = [
  [
    'newest first, first page',
    `select ${CARD} from public.site_cards t0 order by t0.sort_at desc, t0.id desc limit 31`,
  ],
  ['nearest first, first page', `select * from public.sites_nearest(37.17608, -3.58814) limit 31`],
  // the function's first read on its own, for its plan (a function's plan shows as one scan)
  [
    'nearest first, its located read',
    `select c.id, c.title, c.rating_count, c.cover_image_url, l.chord
     from (
       select n.id, n.chord from (
         select p.id, p.earth_point operator(extensions.<->) public.earth_position(37.17608, -3.58814) as chord
         from public.posts p where p.earth_point is not null
         order by 2 fetch first 31 rows with ties) n
       order by n.chord, n.id limit 31) l
     join public.site_cards c on c.id = l.id
     order by l.chord, l.id`,
  ],
  [
    'nearest first, rare word',
    `select * from public.sites_nearest(37.17608, -3.58814, 'alhambra') limit 31`,
  ],
  [
    'nearest first, common word',
    `select * from public.sites_nearest(37.17608, -3.58814, 'mirador') limit 31`,
  ],
  ['box: a city (sites)', `select * from public.sites_in_box(37.1, -3.7, 37.25, -3.5)`],
  ['box: Spain (clusters)', `select * from public.sites_in_box(35, -10, 44, 4)`],
  ['box: the world (clusters)', `select * from public.sites_in_box(-90, -180, 90, 180)`],
  ['box: across the antimeridian', `select * from public.sites_in_box(-50, 170, 50, -170)`],
];

async function asReader<T extends object>(db: Database, sql: string): Promise<T[]> {
  const [rows] = await db.batch<T>(
    [{ sql }],
    [
      ['request.jwt.claims', JSON.stringify({ sub: READER, role: 'authenticated' })],
      ['role', 'authenticated'],
    ],
  );
  return rows;
}

async function measure(db: Database, label: string): Promise<void> {
  await migrate(db);
  const started = performance.now();
  await db.transaction((tx) => tx.exec(SEED));
  console.log(`${label}: ${SITES} sites seeded in ${Math.round(performance.now() - started)} ms`);
  // the key of the first page's last row, for the next page
  const [last] = await asReader<{ distance: number; id: string }>(
    db,
    `select distance, id from public.sites_nearest(37.17608, -3.58814) offset 29 limit 1`,
  );
  const cases: [string, string][] = [
    ...CASES.slice(0, 2),
    [
      'nearest first, next page',
      `select * from public.sites_nearest(37.17608, -3.58814, null, ${last.distance}, ${last.id}) limit 31`,
    ],
    ...CASES.slice(2),
  ];
  for (const [name, sql] of cases) {
    if (ONLY !== undefined && !name.includes(ONLY)) continue;
    const times: number[] = [];
    let n = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const t = performance.now();
      const [row] = await asReader<{ n: string }>(db, wrap(sql));
      times.push(performance.now() - t);
      n = Number(row.n);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label} ${name.padEnd(32)} median ${times[RUNS >> 1].toFixed(2).padStart(8)} ms, best ${times[0].toFixed(2).padStart(8)} ms  (${n} rows)`,
    );
    if (SHOW_PLANS) {
      const plan = await asReader<{ 'QUERY PLAN': string }>(
        db,
        `explain (analyze, costs off, timing on) ${wrap(sql)}`,
      );
      console.log(plan.map((r) => `    ${r['QUERY PLAN']}`).join('\n'));
    }
  }
}

async function main(): Promise<void> {
  const server = option('--postgres');
  if (server === undefined) {
    const db = await openPglite();
    try {
      await measure(db, 'pglite');
    } finally {
      await db.close();
    }
    return;
  }
  await withScratchDatabase(server, async (url) => {
    const db = await openPostgres(url);
    try {
      await measure(db, 'postgres');
    } finally {
      await db.close();
    }
  });
}

void main();
