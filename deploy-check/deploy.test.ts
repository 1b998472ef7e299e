import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';
import { cliUrl, PROJECT_ROOT, runScript, type CliResult } from './platform_cli';

// The deploy path as a hosted project sees it: `npm run db:push` (the platform's CLI) pushes
// supabase/migrations/ to a database set up like a new hosted project (hosted_cluster.sh), and
// every data rule is played as the platform's REST and storage services play requests.

jest.setTimeout(120_000);

const MIGRATION_FILES = readdirSync(path.join(PROJECT_ROOT, 'supabase', 'migrations'))
  .filter((f) => f.endsWith('.sql'))
  .sort();

const hosted = new URL(process.env.HOSTED_DATABASE_URL ?? 'postgres://postgres@127.0.0.1/postgres');
const database = `deploy_${randomBytes(6).toString('hex')}`;

function urlFor(user: string, db: string): string {
  const url = new URL(hosted);
  url.username = user;
  url.password = '';
  url.pathname = `/${db}`;
  return url.toString();
}

async function connect(user: string, db = database): Promise<Client> {
  const client = new Client({ connectionString: urlFor(user, db) });
  await client.connect();
  return client;
}

const postgresUrl = cliUrl(urlFor('postgres', database));
let firstPush: CliResult;
let secondPush: CliResult;
let lint: CliResult;

interface Fixture {
  publisher: string;
  otherPublisher: string;
  visitor: string;
  newcomer: string;
  stranger: string;
  /** Has blocked otherPublisher and visitor; no profile. */
  blocker: string;
  site: number;
  otherSite: number;
  object: string;
}
const fx = {} as Fixture;

/** Rows written as the platform's own services would: the accounts service, and a seed. */
async function seed(admin: Client): Promise<void> {
  const people = [
    'publisher',
    'otherPublisher',
    'visitor',
    'newcomer',
    'stranger',
    'blocker',
  ] as const;
  for (const who of people) {
    fx[who] = randomUUID();
    await admin.query(
      `insert into auth.users (id, aud, role, email, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', $2, now(), now())`,
      [fx[who], `${who}@example.com`],
    );
  }
  await admin.query(
    `insert into public.profiles (user_id, role, username)
     values ($1, 'publicador', 'pub'), ($2, 'publicador', 'pub2'), ($3, 'visitante', 'vis')`,
    [fx.publisher, fx.otherPublisher, fx.visitor],
  );
  const sites = await admin.query<{ id: string }>(
    `insert into public.posts (title, user_id) values ('Mirador', $1), ('Faro', $2) returning id`,
    [fx.publisher, fx.otherPublisher],
  );
  fx.site = Number(sites.rows[0].id);
  fx.otherSite = Number(sites.rows[1].id);
  await admin.query(
    `insert into public.reviews (post_id, user_id, content) values ($1, $2, 'Bonito')`,
    [fx.site, fx.visitor],
  );
  await admin.query(
    `insert into public.photos (post_id, image_url) values ($1, 'https://x/1.jpg')`,
    [fx.site],
  );
  await admin.query(
    `insert into public.blocks (user_id, blocked_user_id) values ($1, $2), ($1, $3)`,
    [fx.blocker, fx.otherPublisher, fx.visitor],
  );
  await admin.query(
    `insert into public.reports (user_id, post_id, reason) values ($1, $2, 'spam')`,
    [fx.visitor, fx.site],
  );
  fx.object = `posts/${fx.site}/1_view.jpg`;
  await admin.query(
    `insert into storage.objects (bucket_id, name, owner) values ('media', $1, $2)`,
    [fx.object, fx.publisher],
  );
}

beforeAll(async () => {
  const cluster = await connect('supabase_admin', 'template1');
  try {
    await cluster.query(`create database ${database} template platform_template`);
    await cluster.query(`grant create on database ${database} to postgres`);
  } finally {
    await cluster.end();
  }
  firstPush = await runScript('db:push', ['--db-url', postgresUrl, '--yes']);
  secondPush = await runScript('db:push', ['--db-url', postgresUrl, '--yes']);
  lint = await runScript('db:lint', ['--db-url', postgresUrl, '--output-format', 'json']);
  if (firstPush.code !== 0) return;
  const admin = await connect('supabase_admin');
  try {
    await seed(admin);
  } finally {
    await admin.end();
  }
});

afterAll(async () => {
  const cluster = await connect('supabase_admin', 'template1');
  try {
    await cluster.query(`drop database if exists ${database} with (force)`);
  } finally {
    await cluster.end();
  }
});

describe('the platform CLI through the npm scripts', () => {
  test('db push applies every migration in order and records it', async () => {
    expect(firstPush).toMatchObject({ code: 0 });
    const applied = [...firstPush.stderr.matchAll(/Applying migration (\S+)\.\.\./g)].map(
      (m) => m[1],
    );
    expect(applied).toEqual(MIGRATION_FILES);
    const admin = await connect('supabase_admin');
    try {
      const recorded = await admin.query<{ version: string; name: string }>(
        'select version, name from supabase_migrations.schema_migrations order by version',
      );
      expect(recorded.rows.map((r) => `${r.version}_${r.name}.sql`)).toEqual(MIGRATION_FILES);
    } finally {
      await admin.end();
    }
  });

  test('a second db push finds nothing to do', () => {
    expect(secondPush).toMatchObject({ code: 0, stdout: expect.stringMatching(/up to date/) });
    expect(secondPush.stderr).not.toMatch(/Applying migration/);
  });

  test('the search and map pieces land where the platform keeps them', async () => {
    const admin = await connect('supabase_admin');
    try {
      const { rows } = await admin.query<{
        ext: string;
        cube: string;
        config: string;
        index: string;
        position: string;
      }>(
        `select (select extnamespace::regnamespace::text from pg_extension
                  where extname = 'unaccent') as ext,
                (select extnamespace::regnamespace::text from pg_extension
                  where extname = 'cube') as cube,
                (select am.amname from pg_class i join pg_am am on am.oid = i.relam
                  where i.oid = 'public.posts_earth_point_idx'::regclass) as position,
                (select c.cfgnamespace::regnamespace || '.' || c.cfgname from pg_ts_config c
                  where c.cfgname = 'spanish_unaccent') as config,
                (select am.amname from pg_class i join pg_am am on am.oid = i.relam
                  where i.oid = 'public.posts_search_idx'::regclass) as index`,
      );
      expect(rows[0]).toEqual({
        ext: 'extensions',
        cube: 'extensions',
        config: 'public.spanish_unaccent',
        index: 'gin',
        position: 'gist',
      });
    } finally {
      await admin.end();
    }
  });

  test('db lint reports nothing', () => {
    expect(lint.code).toBe(0);
    expect(JSON.parse(lint.stdout)).toMatchObject({ results: [] });
  });
});

describe('the stand-in is set up as the platform documents', () => {
  const facts: [string, string, unknown][] = [
    ['postgres is no superuser', `select rolsuper from pg_roles where rolname = 'postgres'`, false],
    [
      'of the API roles only service_role bypasses row-level security',
      `select string_agg(rolname, ',') from pg_roles
       where rolbypassrls and rolname in ('anon', 'authenticated', 'service_role')`,
      'service_role',
    ],
    [
      'authenticator may become each API role',
      `select bool_and(pg_has_role('authenticator', r, 'member'))
       from unnest(array['anon', 'authenticated', 'service_role']) r`,
      true,
    ],
    [
      'auth and storage belong to their services',
      `select string_agg(nspname || '=' || pg_get_userbyid(nspowner), ',' order by nspname)
       from pg_namespace where nspname in ('auth', 'storage')`,
      'auth=supabase_auth_admin,storage=supabase_storage_admin',
    ],
  ];
  test.each(facts)('%s', async (_fact, sql, expected) => {
    const admin = await connect('supabase_admin');
    try {
      const { rows } = await admin.query<{ value: unknown }>(`select (${sql}) as value`);
      expect(rows[0].value).toBe(expected);
    } finally {
      await admin.end();
    }
  });

  /** Runs `sql` as postgres in a transaction that is rolled back; the SQLSTATE if refused. */
  async function asPostgres(sql: string): Promise<string | null> {
    const client = await connect('postgres');
    try {
      await client.query('begin');
      return await client.query(sql).then(
        () => null,
        (error: { code?: string }) => error.code ?? 'unknown',
      );
    } finally {
      await client.query('rollback').catch(() => undefined);
      await client.end();
    }
  }

  test.each([
    [
      'may write policies on storage.objects',
      'create policy p on storage.objects using (false)',
      null,
    ],
    ['may not alter storage.objects', 'alter table storage.objects add column extra text', '42501'],
    ['may not drop storage.objects', 'drop table storage.objects cascade', '42501'],
    ['may not alter auth.users', 'alter table auth.users add column extra text', '42501'],
    ['may delete accounts', `delete from auth.users where email = 'stranger@example.com'`, null],
  ])('postgres %s', async (_what, sql, code) => {
    expect(await asPostgres(sql)).toBe(code);
  });

  test('a new table in public gives the API roles nothing', async () => {
    const open = `select bool_or(has_table_privilege(r, 'public.probe',
                    'select,insert,update,delete,truncate,references,trigger'))
                  from unnest(array['anon', 'authenticated', 'service_role']) r`;
    expect(
      await asPostgres(`create table public.probe (id int);
                        do $$ begin if (${open}) then raise 'open' using errcode = 'P0001'; end if; end $$`),
    ).toBeNull();
  });
});

type Caller =
  'anon' | 'service_role' | 'publisher' | 'otherPublisher' | 'visitor' | 'newcomer' | 'blocker';

interface Case {
  /** What the caller attempts, as a test title. */
  what: string;
  who: Caller;
  /** The statement as the service would send it, with the fixture's values. */
  sql: string;
  params?: (f: Fixture) => unknown[];
  /** Rows returned or written, or the SQLSTATE of the refusal. */
  expect: { rows: number } | { error: string };
}

const ok = (rows = 1) => ({ rows });
const refused = { error: '42501' };

/** Rows of each table after `seed`. */
const SEEDED: Record<string, number> = {
  profiles: 3,
  posts: 2,
  reviews: 1,
  photos: 1,
  blocks: 2,
  reports: 1,
};

const insertProfile = `insert into public.profiles (user_id, role, username) values ($1, 'visitante', 'new')`;
const insertSite = `insert into public.posts (title, description, maps_url, user_id)
  values ('Nuevo', 'd', 'https://maps.example/x', $1)`;
const insertReview = `insert into public.reviews (post_id, user_id, content) values ($1, $2, 'Genial')`;
const insertPhoto = `insert into public.photos (post_id, image_url) values ($1, 'https://x/2.jpg')`;
const insertBlock = `insert into public.blocks (user_id, blocked_user_id) values ($1, $2)`;
const insertReport = `insert into public.reports (user_id, post_id, reason) values ($1, $2, 'other')`;
// The photo of site $1 becomes the cover of site $2.
const chooseCover = `update public.posts
  set cover_photo_id = (select id from public.photos where post_id = $1) where id = $2`;
const upload = `insert into storage.objects (bucket_id, name, owner) values ('media', $1, $2)`;
const replace = `${upload} on conflict (bucket_id, name) do update set updated_at = now()`;

const reads = (table: string, rows: number): Case[] => [
  {
    what: `reads ${table}`,
    who: 'visitor',
    sql: `select * from public.${table}`,
    expect: ok(rows),
  },
  { what: `reads ${table}`, who: 'anon', sql: `select * from public.${table}`, expect: refused },
];

const rules: Record<string, Case[]> = {
  'profiles are read by signed-in users': reads('profiles', SEEDED.profiles),
  'a user creates only their own profile': [
    {
      what: 'creates their profile',
      who: 'newcomer',
      sql: insertProfile,
      params: (f) => [f.newcomer],
      expect: ok(),
    },
    {
      what: "creates another user's profile",
      who: 'newcomer',
      sql: insertProfile,
      params: (f) => [f.stranger],
      expect: refused,
    },
    {
      what: 'creates a profile',
      who: 'anon',
      sql: insertProfile,
      params: (f) => [f.stranger],
      expect: refused,
    },
  ],
  'a profile role is visitante or publicador': [
    ...['visitante', 'publicador'].map((role): Case => ({
      what: `creates their profile as ${role}`,
      who: 'newcomer',
      sql: `insert into public.profiles (user_id, role, username) values ($1, $2, 'new')`,
      params: (f) => [f.newcomer, role],
      expect: ok(),
    })),
    ...(['newcomer', 'service_role'] as const).flatMap((who) =>
      ['admin', 'Publicador', ''].map((role): Case => ({
        what: `creates a profile as ${JSON.stringify(role)}`,
        who,
        sql: `insert into public.profiles (user_id, role, username) values ($1, $2, 'new')`,
        params: (f) => [f.newcomer, role],
        expect: { error: '23514' },
      })),
    ),
  ],
  'sites are read by signed-in users': reads('posts', SEEDED.posts),
  'publishers create sites of their own': [
    {
      what: 'creates a site',
      who: 'publisher',
      sql: insertSite,
      params: (f) => [f.publisher],
      expect: ok(),
    },
    {
      what: "creates a site in another publisher's name",
      who: 'publisher',
      sql: insertSite,
      params: (f) => [f.otherPublisher],
      expect: refused,
    },
    {
      what: 'creates a site',
      who: 'visitor',
      sql: insertSite,
      params: (f) => [f.visitor],
      expect: refused,
    },
    {
      what: 'without a profile creates a site',
      who: 'newcomer',
      sql: insertSite,
      params: (f) => [f.newcomer],
      expect: refused,
    },
    {
      what: 'creates a site',
      who: 'anon',
      sql: insertSite,
      params: (f) => [f.publisher],
      expect: refused,
    },
    {
      what: 'backdates a site',
      who: 'publisher',
      sql: `insert into public.posts (title, user_id, created_at) values ('Viejo', $1, '2000-01-01')`,
      params: (f) => [f.publisher],
      expect: refused,
    },
  ],
  'reviews are read by signed-in users': reads('reviews', SEEDED.reviews),
  'a user writes reviews in their own name': [
    {
      what: 'reviews a site',
      who: 'visitor',
      sql: insertReview,
      params: (f) => [f.site, f.visitor],
      expect: ok(),
    },
    {
      what: "reviews in another user's name",
      who: 'visitor',
      sql: insertReview,
      params: (f) => [f.site, f.publisher],
      expect: refused,
    },
    // reviews.user_id references profiles
    {
      what: 'without a profile reviews a site',
      who: 'newcomer',
      sql: insertReview,
      params: (f) => [f.site, f.newcomer],
      expect: { error: '23503' },
    },
    {
      what: 'reviews a site',
      who: 'anon',
      sql: insertReview,
      params: (f) => [f.site, f.visitor],
      expect: refused,
    },
  ],
  'photos are read by signed-in users': reads('photos', SEEDED.photos),
  'a file is recorded once, whatever the suffix of its URL': [
    {
      what: 'records the seeded file again with another suffix',
      who: 'publisher',
      sql: `insert into public.photos (post_id, image_url) values ($1, 'https://x/1.jpg?updated=2')`,
      params: (f) => [f.site],
      expect: { error: '23505' },
    },
  ],
  'owners add photos to their own sites': [
    {
      what: 'adds a photo to their site',
      who: 'publisher',
      sql: insertPhoto,
      params: (f) => [f.site],
      expect: ok(),
    },
    {
      what: "adds a photo to another publisher's site",
      who: 'publisher',
      sql: insertPhoto,
      params: (f) => [f.otherSite],
      expect: refused,
    },
    {
      what: 'adds a photo to a site',
      who: 'visitor',
      sql: insertPhoto,
      params: (f) => [f.site],
      expect: refused,
    },
    {
      what: 'adds a photo to a site',
      who: 'anon',
      sql: insertPhoto,
      params: (f) => [f.site],
      expect: refused,
    },
  ],
  'owners edit and delete their own sites; a refused row is simply not matched': [
    {
      what: 'edits their site',
      who: 'publisher',
      sql: `update public.posts set title = 'Otro', description = 'd', maps_url = null where id = $1`,
      params: (f) => [f.site],
      expect: ok(),
    },
    ...(['otherPublisher', 'visitor'] as const).map((who): Case => ({
      what: "edits another user's site",
      who,
      sql: `update public.posts set title = 'Otro' where id = $1`,
      params: (f) => [f.site],
      expect: ok(0),
    })),
    ...['user_id = $2', `created_at = '2000-01-01'`].map((set): Case => ({
      what: `changes ${set.split(' ')[0]} of their site`,
      who: 'publisher',
      sql: `update public.posts set ${set} where id = $1`,
      params: (f) => (set.includes('$2') ? [f.site, f.otherPublisher] : [f.site]),
      expect: refused,
    })),
    {
      what: 'edits a site',
      who: 'anon',
      sql: `update public.posts set title = 'Otro'`,
      expect: refused,
    },
    {
      what: 'deletes their site',
      who: 'publisher',
      sql: 'delete from public.posts where id = $1',
      params: (f) => [f.site],
      expect: ok(),
    },
    ...(['otherPublisher', 'visitor'] as const).map((who): Case => ({
      what: 'deletes every site',
      who,
      sql: 'delete from public.posts where id = $1',
      params: (f) => [f.site],
      expect: ok(0),
    })),
  ],
  'a user edits and deletes their own reviews, rated 1 to 5': [
    {
      what: 'reviews a site with a rating',
      who: 'visitor',
      sql: `insert into public.reviews (post_id, user_id, content, rating) values ($1, $2, 'Genial', 5)`,
      params: (f) => [f.site, f.visitor],
      expect: ok(),
    },
    {
      what: 'edits the text and rating of their review',
      who: 'visitor',
      sql: `update public.reviews set content = 'Mejor', rating = 4 where post_id = $1`,
      params: (f) => [f.site],
      expect: ok(),
    },
    ...[0, 6].map((rating): Case => ({
      what: `rates ${rating}`,
      who: 'visitor',
      sql: `update public.reviews set rating = ${rating}`,
      expect: { error: '23514' },
    })),
    {
      what: 'moves their review to another site',
      who: 'visitor',
      sql: 'update public.reviews set post_id = $1',
      params: (f) => [f.otherSite],
      expect: refused,
    },
    {
      what: "edits another user's review",
      who: 'publisher',
      sql: `update public.reviews set content = 'x'`,
      expect: ok(0),
    },
    {
      what: 'deletes their review',
      who: 'visitor',
      sql: 'delete from public.reviews',
      expect: ok(),
    },
    {
      what: "deletes another user's review, on their own site",
      who: 'publisher',
      sql: 'delete from public.reviews',
      expect: ok(0),
    },
  ],
  'owners remove photos of their own sites; profiles and photos are never edited': [
    {
      what: 'removes a photo of their site',
      who: 'publisher',
      sql: 'delete from public.photos',
      expect: ok(),
    },
    ...(['otherPublisher', 'visitor'] as const).map((who): Case => ({
      what: 'removes a photo of a site they do not own',
      who,
      sql: 'delete from public.photos',
      expect: ok(0),
    })),
    ...['profiles', 'photos'].map((table): Case => ({
      what: `updates ${table}`,
      who: 'publisher',
      sql: `update public.${table} set created_at = now()`,
      expect: refused,
    })),
    {
      what: 'deletes profiles',
      who: 'publisher',
      sql: 'delete from public.profiles',
      expect: refused,
    },
  ],
  'a user renames only their own profile; its role stays': [
    {
      what: 'renames themselves',
      who: 'visitor',
      sql: `update public.profiles set username = 'nuevo'`,
      expect: ok(),
    },
    {
      what: 'renames another user',
      who: 'visitor',
      sql: `update public.profiles set username = 'nuevo' where user_id = $1`,
      params: (f) => [f.publisher],
      expect: ok(0),
    },
    {
      what: 'changes their role',
      who: 'visitor',
      sql: `update public.profiles set role = 'publicador'`,
      expect: refused,
    },
    {
      what: 'renames a user',
      who: 'anon',
      sql: `update public.profiles set username = 'nuevo'`,
      expect: refused,
    },
  ],
  "site cards carry their numbers and follow the sites' rules": [
    {
      what: 'reads a card with its numbers and cover',
      who: 'visitor',
      sql: `select 1 from public.site_cards
            where id = $1 and review_count = 1 and rating_count = 0 and rating_average is null
              and photo_count = 1 and cover_image_url = 'https://x/1.jpg'`,
      params: (f) => [f.site],
      expect: ok(),
    },
    {
      what: 'finds a site by an unaccented, plural word',
      who: 'visitor',
      sql: `select 1 from public.site_cards where search @@ to_tsquery('spanish_unaccent', 'miradores')`,
      expect: ok(),
    },
    {
      what: 'matches a word Spanish drops as too common as the start of a word',
      who: 'visitor',
      sql: `select 1 where to_tsvector('public.spanish_unaccent', 'Iglesia de San Pablo')
              @@ to_tsquery('public.spanish_unaccent', 'iglesia:* & de:*')
              and to_tsvector('public.spanish_unaccent', 'Desfiladero')
              @@ to_tsquery('public.spanish_unaccent', 'de:*')`,
      expect: ok(),
    },
    { what: 'reads cards', who: 'anon', sql: 'select * from public.site_cards', expect: refused },
  ],
  "an owner chooses their site's cover among its own photos": [
    {
      what: 'chooses a photo of their site as its cover',
      who: 'publisher',
      sql: chooseCover,
      params: (f) => [f.site, f.site],
      expect: ok(),
    },
    ...(['otherPublisher', 'visitor'] as const).map((who): Case => ({
      what: "chooses the cover of another user's site",
      who,
      sql: chooseCover,
      params: (f) => [f.site, f.site],
      expect: ok(0),
    })),
    {
      what: "chooses another site's photo as their site's cover",
      who: 'otherPublisher',
      sql: chooseCover,
      params: (f) => [f.site, f.otherSite],
      expect: { error: '23503' },
    },
    {
      what: 'chooses a cover',
      who: 'anon',
      sql: chooseCover,
      params: (f) => [f.site, f.site],
      expect: refused,
    },
  ],
  "a site's totals are kept by the database alone": [
    ...(['publisher', 'service_role'] as const).flatMap((who): Case[] => [
      {
        what: 'sets the review count of a site',
        who,
        sql: 'update public.posts set review_count = 9 where id = $1',
        params: (f) => [f.site],
        expect: refused,
      },
      {
        what: 'creates a site with ratings',
        who,
        sql: `insert into public.posts (title, user_id, rating_count, rating_sum) values ('x', $1, 9, 45)`,
        params: (f) => [f.publisher],
        expect: refused,
      },
      {
        what: 'reads the ratings counted',
        who,
        sql: 'select * from public.site_ratings',
        expect: refused,
      },
      {
        what: 'recounts a rating',
        who,
        sql: 'select public.recount_site_rating($1, $2)',
        params: (f) => [f.site, f.visitor],
        expect: refused,
      },
    ]),
  ],
  "a site's place is both coordinates or neither, in range, set by its owner": [
    {
      what: 'creates a site with a place',
      who: 'publisher',
      sql: `insert into public.posts (title, user_id, lat, lng) values ('Alhambra', $1, 37.17608, -3.58814)`,
      params: (f) => [f.publisher],
      expect: ok(),
    },
    ...['lat = 40, lng = null', 'lat = 90.5, lng = 0', 'lat = 0, lng = -180.5'].map(
      (set): Case => ({
        what: `sets ${set}`,
        who: 'publisher',
        sql: `update public.posts set ${set} where id = $1`,
        params: (f) => [f.site],
        expect: { error: '23514' },
      }),
    ),
    {
      what: 'moves their site',
      who: 'publisher',
      sql: 'update public.posts set lat = -90, lng = 180 where id = $1',
      params: (f) => [f.site],
      expect: ok(),
    },
    {
      what: "moves another publisher's site",
      who: 'otherPublisher',
      sql: 'update public.posts set lat = 1, lng = 1 where id = $1',
      params: (f) => [f.site],
      expect: ok(0),
    },
  ],
  'signed-in users list sites nearest first and by map box': [
    {
      what: 'lists the sites nearest first, unlocated ones too',
      who: 'visitor',
      sql: 'select * from public.sites_nearest(37.2, -3.6)',
      expect: ok(SEEDED.posts),
    },
    {
      what: 'reads the sites in a box across the antimeridian',
      who: 'visitor',
      sql: 'select * from public.sites_in_box(-10, 170, 10, -170)',
      expect: ok(0),
    },
    ...['sites_nearest(0, 0)', 'sites_in_box(-1, -1, 1, 1)'].map((fn): Case => ({
      what: `calls ${fn}`,
      who: 'anon',
      sql: `select * from public.${fn}`,
      expect: refused,
    })),
  ],
  'a person reads only their own blocks, and nobody reads a report': [
    {
      what: 'reads their blocks',
      who: 'blocker',
      sql: 'select * from public.blocks',
      expect: ok(2),
    },
    {
      what: "reads another's blocks",
      who: 'visitor',
      sql: 'select * from public.blocks',
      expect: ok(0),
    },
    { what: 'reads blocks', who: 'anon', sql: 'select * from public.blocks', expect: refused },
    ...(['visitor', 'publisher', 'anon'] as const).map((who): Case => ({
      what: 'reads reports',
      who,
      sql: 'select * from public.reports',
      expect: refused,
    })),
  ],
  'a user blocks and reports in their own name only, and never blocks themselves': [
    {
      what: 'blocks a publisher',
      who: 'visitor',
      sql: insertBlock,
      params: (f) => [f.visitor, f.publisher],
      expect: ok(),
    },
    {
      what: "blocks in another user's name",
      who: 'visitor',
      sql: insertBlock,
      params: (f) => [f.newcomer, f.publisher],
      expect: refused,
    },
    {
      what: 'blocks themselves',
      who: 'visitor',
      sql: insertBlock,
      params: (f) => [f.visitor, f.visitor],
      expect: { error: '23514' },
    },
    {
      what: 'blocks a publisher',
      who: 'anon',
      sql: insertBlock,
      params: (f) => [f.visitor, f.publisher],
      expect: refused,
    },
    {
      what: 'lifts their block',
      who: 'blocker',
      sql: 'delete from public.blocks where blocked_user_id = $1',
      params: (f) => [f.visitor],
      expect: ok(),
    },
    {
      what: "lifts another's blocks",
      who: 'visitor',
      sql: 'delete from public.blocks',
      expect: ok(0),
    },
    {
      what: 'reports a site',
      who: 'visitor',
      sql: insertReport,
      params: (f) => [f.visitor, f.otherSite],
      expect: ok(),
    },
    {
      // as the REST layer sends an insert that asks for no row back
      what: 'reports a site, asking for no column back',
      who: 'visitor',
      sql: `${insertReport} returning 1`,
      params: (f) => [f.visitor, f.otherSite],
      expect: ok(),
    },
    {
      what: 'reports a site a second time',
      who: 'visitor',
      sql: insertReport,
      params: (f) => [f.visitor, f.site],
      expect: { error: '23505' },
    },
    {
      what: "reports in another user's name",
      who: 'visitor',
      sql: insertReport,
      params: (f) => [f.publisher, f.otherSite],
      expect: refused,
    },
    {
      what: 'reports a site',
      who: 'anon',
      sql: insertReport,
      params: (f) => [f.visitor, f.otherSite],
      expect: refused,
    },
  ],
  'the sites and reviews of people one blocked are hidden from one, their totals kept': [
    { what: 'reads sites', who: 'blocker', sql: 'select * from public.posts', expect: ok(1) },
    { what: 'reads reviews', who: 'blocker', sql: 'select * from public.reviews', expect: ok(0) },
    {
      what: 'reads the card of a site whose review is hidden, with its true count',
      who: 'blocker',
      sql: 'select * from public.site_cards where id = $1 and review_count = 1',
      params: (f) => [f.site],
      expect: ok(),
    },
    {
      what: 'lists the sites nearest first',
      who: 'blocker',
      sql: 'select * from public.sites_nearest(37.2, -3.6)',
      expect: ok(1),
    },
  ],
  'the bucket media takes JPEG, PNG and WebP of at most 5 MB, as the storage service reads it': [
    {
      what: 'finds the limits of media',
      who: 'service_role',
      sql: `select 1 from storage.buckets where id = 'media' and file_size_limit = 5242880
              and allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']`,
      expect: ok(),
    },
  ],
  'the bucket media is public: objects are read by URL, not listed': [
    {
      what: 'finds media public',
      who: 'service_role',
      sql: `select 1 from storage.buckets where id = 'media' and public`,
      expect: ok(),
    },
    {
      what: 'lists stored objects',
      who: 'anon',
      sql: 'select * from storage.objects',
      expect: ok(0),
    },
  ],
  'a signed-in user uploads only under posts/<id>/ of a site they own': [
    {
      what: 'uploads to their site',
      who: 'publisher',
      sql: upload,
      params: (f) => [`posts/${f.site}/2_new.jpg`, f.publisher],
      expect: ok(),
    },
    {
      what: "uploads to another publisher's site",
      who: 'publisher',
      sql: upload,
      params: (f) => [`posts/${f.otherSite}/2.jpg`, f.publisher],
      expect: refused,
    },
    {
      what: 'uploads a thumbnail to their site',
      who: 'publisher',
      sql: upload,
      params: (f) => [`posts/${f.site}/thumbs/2_new.jpg`, f.publisher],
      expect: ok(),
    },
    {
      what: "uploads a thumbnail to another publisher's site",
      who: 'publisher',
      sql: upload,
      params: (f) => [`posts/${f.otherSite}/thumbs/2.jpg`, f.publisher],
      expect: refused,
    },
    {
      what: 'uploads under a site id that is no number',
      who: 'publisher',
      sql: upload,
      params: (f) => ['posts/abc/2.jpg', f.publisher],
      expect: refused,
    },
    {
      what: 'uploads under a site id past bigint',
      who: 'publisher',
      sql: upload,
      params: (f) => ['posts/99999999999999999999/2.jpg', f.publisher],
      expect: refused,
    },
    {
      what: 'uploads outside posts/',
      who: 'publisher',
      sql: upload,
      params: (f) => [`avatars/${f.site}/2.jpg`, f.publisher],
      expect: refused,
    },
    {
      what: 'uploads to the top level',
      who: 'publisher',
      sql: upload,
      params: (f) => ['2.jpg', f.publisher],
      expect: refused,
    },
    {
      what: 'uploads to a site',
      who: 'visitor',
      sql: upload,
      params: (f) => [`posts/${f.site}/2.jpg`, f.visitor],
      expect: refused,
    },
    {
      what: 'uploads to a site',
      who: 'anon',
      sql: upload,
      params: (f) => [`posts/${f.site}/2.jpg`, null],
      expect: refused,
    },
  ],
  'an upload replaces only photos of a site the caller owns': [
    {
      what: 'replaces a photo of their site',
      who: 'publisher',
      sql: replace,
      params: (f) => [f.object, f.publisher],
      expect: ok(),
    },
    {
      what: "replaces a photo of another publisher's site",
      who: 'otherPublisher',
      sql: replace,
      params: (f) => [f.object, f.otherPublisher],
      expect: refused,
    },
    {
      what: "moves a photo to another publisher's site",
      who: 'publisher',
      sql: 'update storage.objects set name = $1 where name = $2',
      params: (f) => [`posts/${f.otherSite}/1_view.jpg`, f.object],
      expect: refused,
    },
    {
      what: "sees the object rows of another publisher's site",
      who: 'otherPublisher',
      sql: 'select * from storage.objects',
      expect: ok(0),
    },
  ],
  'files are removed only under posts/<id>/ of a site the caller owns': [
    {
      what: 'removes a photo file of their site',
      who: 'publisher',
      sql: 'delete from storage.objects where name = $1',
      params: (f) => [f.object],
      expect: ok(),
    },
    ...(['otherPublisher', 'visitor', 'anon'] as const).map((who): Case => ({
      what: "removes a photo file of another user's site",
      who,
      sql: 'delete from storage.objects',
      expect: ok(0),
    })),
  ],
  'a person deletes their own account only, signed in': [
    ...(['anon', 'service_role'] as const).map((who): Case => ({
      what: 'deletes an account',
      who,
      sql: 'select public.delete_own_account()',
      expect: refused,
    })),
    {
      what: 'deletes their account',
      who: 'visitor',
      sql: 'select public.delete_own_account()',
      expect: ok(),
    },
  ],
  'the service key seeds and reads every table': [
    ...Object.entries(SEEDED).map(([table, rows]): Case => ({
      what: `reads ${table}`,
      who: 'service_role',
      sql: `select * from public.${table}`,
      expect: ok(rows),
    })),
    {
      what: 'seeds a profile',
      who: 'service_role',
      sql: insertProfile,
      params: (f) => [f.stranger],
      expect: ok(),
    },
    {
      what: 'seeds a site',
      who: 'service_role',
      sql: insertSite,
      params: (f) => [f.otherPublisher],
      expect: ok(),
    },
    {
      what: 'seeds a review',
      who: 'service_role',
      sql: insertReview,
      params: (f) => [f.otherSite, f.publisher],
      expect: ok(),
    },
    {
      what: 'seeds a photo',
      who: 'service_role',
      sql: insertPhoto,
      params: (f) => [f.otherSite],
      expect: ok(),
    },
  ],
};

const ROLE_OF: Record<Caller, 'anon' | 'authenticated' | 'service_role'> = {
  anon: 'anon',
  service_role: 'service_role',
  publisher: 'authenticated',
  otherPublisher: 'authenticated',
  visitor: 'authenticated',
  newcomer: 'authenticated',
  blocker: 'authenticated',
};

/** One request as the REST layer plays it: logged in as authenticator, the token's role set locally. */
async function play(client: Client, c: Case): Promise<{ rows: number } | { error: string }> {
  const role = ROLE_OF[c.who];
  const claims =
    role === 'authenticated'
      ? { sub: fx[c.who as keyof Fixture], role, aud: 'authenticated' }
      : { role };
  await client.query('begin');
  try {
    await client.query(`set local role ${role}`);
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(claims),
    ]);
    const result = await client.query(c.sql, c.params?.(fx) ?? []);
    return { rows: result.rowCount ?? 0 };
  } catch (error) {
    return { error: (error as { code?: string }).code ?? String(error) };
  } finally {
    await client.query('rollback');
  }
}

describe.each(Object.entries(rules))('%s', (_rule, cases) => {
  let client: Client;
  beforeAll(async () => {
    client = await connect('authenticator');
  });
  afterAll(async () => {
    await client.end();
  });

  const outcome = (c: Case) =>
    'rows' in c.expect ? `${c.expect.rows} row(s)` : `refused (${c.expect.error})`;
  test.each(cases.map((c) => [c.who, c.what, outcome(c), c] as const))(
    '%s %s: %s',
    async (_who, _what, _outcome, c) => {
      expect(await play(client, c)).toEqual(c.expect);
    },
  );
});

test("deleting a site's chosen cover photo leaves no choice, and its newest photo shows", async () => {
  const client = await connect('authenticator');
  try {
    await client.query('begin');
    await client.query('set local role authenticated');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: fx.publisher, role: 'authenticated', aud: 'authenticated' }),
    ]);
    await client.query(insertPhoto, [fx.site]);
    await client.query(
      `update public.posts set cover_photo_id =
         (select id from public.photos where image_url = 'https://x/1.jpg') where id = $1`,
      [fx.site],
    );
    const cover = `select p.cover_photo_id is not null as chosen, c.cover_image_url
      from public.posts p join public.site_cards c on c.id = p.id where p.id = $1`;
    expect((await client.query(cover, [fx.site])).rows).toEqual([
      { chosen: true, cover_image_url: 'https://x/1.jpg' },
    ]);
    await client.query(`delete from public.photos where image_url = 'https://x/1.jpg'`);
    expect((await client.query(cover, [fx.site])).rows).toEqual([
      { chosen: false, cover_image_url: 'https://x/2.jpg' },
    ]);
  } finally {
    await client.query('rollback').catch(() => undefined);
    await client.end();
  }
});

describe('deleting one own account', () => {
  test('the function runs as postgres with a fixed search path, for signed-in users only', async () => {
    const admin = await connect('supabase_admin');
    try {
      const { rows } = await admin.query(
        `select pg_get_userbyid(p.proowner) as owner, p.prosecdef as definer, p.proconfig as config,
                array(select r from unnest(array['anon', 'authenticated', 'service_role']) r
                      where has_function_privilege(r, p.oid, 'execute')) as callers,
                exists (select from aclexplode(p.proacl) a where a.grantee = 0) as everyone
         from pg_proc p where p.oid = 'public.delete_own_account()'::regprocedure`,
      );
      expect(rows).toEqual([
        {
          owner: 'postgres',
          definer: true,
          config: ['search_path=""'],
          callers: ['authenticated'],
          everyone: false,
        },
      ]);
    } finally {
      await admin.end();
    }
  });

  /**
   * The publisher's deletion as the REST layer plays it, after `beforehand` in the same role (as
   * the storage service runs a removal), then what is left; all of it rolled back after.
   */
  async function deletePublisher(beforehand?: string) {
    const client = await connect('authenticator');
    try {
      await client.query('begin');
      await client.query('set local role authenticated');
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: fx.publisher, role: 'authenticated', aud: 'authenticated' }),
      ]);
      if (beforehand) await client.query(beforehand);
      await client.query('savepoint attempt');
      const outcome = await client.query('select public.delete_own_account()').then(
        () => 'deleted',
        async (error: { code?: string }) => {
          await client.query('rollback to savepoint attempt');
          return error.code ?? 'unknown';
        },
      );
      const { rows } = await client.query(
        `select (select count(*)::int from public.profiles) as profiles,
                (select count(*)::int from public.posts) as posts,
                (select count(*)::int from public.reviews) as reviews,
                (select count(*)::int from public.photos) as photos`,
      );
      return { outcome, left: rows[0] as Record<string, number> };
    } finally {
      await client.query('rollback').catch(() => undefined);
      await client.end();
    }
  }

  test("once their files are removed, the caller's account takes their profile, site, its photo and review, and only those", async () => {
    const removeFiles = `delete from storage.objects where bucket_id = 'media'`;
    expect(await deletePublisher(removeFiles)).toEqual({
      outcome: 'deleted',
      left: { profiles: 2, posts: 1, reviews: 0, photos: 0 },
    });
  });

  test('while a stored file is still theirs, the platform refuses it and nothing goes', async () => {
    expect(await deletePublisher()).toEqual({
      outcome: '23503',
      left: { profiles: 3, posts: 2, reviews: 1, photos: 1 },
    });
  });
});
