import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPostgres, type Database } from '../src/platform/db';
import { migrate } from '../src/platform/migrations';
import { createTestDatabase, type TestDatabase } from './harness';

// The platform schema itself, below HTTP: the claim helpers the policies call, the default
// privileges of new tables, and the migration history. PGlite runs the same SQL, but only in the
// backend's own process, so these run on PostgreSQL.

let testDb: TestDatabase;
let db: Database;
let dir: string;

beforeEach(async () => {
  const created = await createTestDatabase();
  if (!created) throw new Error('these tests run on PostgreSQL only');
  testDb = created;
  db = await openPostgres(testDb.url);
  dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-platform-'));
});

afterEach(async () => {
  await db.close();
  await testDb.drop();
  await rm(dir, { recursive: true, force: true });
});

describe('the claim helpers read the settings the REST layer makes', () => {
  const A = '00000000-0000-4000-8000-00000000000a';
  const B = '00000000-0000-4000-8000-00000000000b';
  const cases: [
    string,
    Record<string, string>,
    { uid: string | null; role: string | null; jwt: unknown },
  ][] = [
    ['no claims at all', {}, { uid: null, role: null, jwt: null }],
    [
      'the whole token only',
      { 'request.jwt.claims': JSON.stringify({ sub: A, role: 'authenticated' }) },
      { uid: A, role: 'authenticated', jwt: { sub: A, role: 'authenticated' } },
    ],
    [
      'one setting per claim, which wins over the token',
      {
        'request.jwt.claims': JSON.stringify({ sub: A, role: 'authenticated' }),
        'request.jwt.claim.sub': B,
        'request.jwt.claim.role': 'service_role',
      },
      { uid: B, role: 'service_role', jwt: { sub: A, role: 'authenticated' } },
    ],
    [
      'empty claim settings, as for an anonymous caller',
      {
        'request.jwt.claims': JSON.stringify({ role: 'anon' }),
        'request.jwt.claim.sub': '',
        'request.jwt.claim.role': '',
      },
      { uid: null, role: 'anon', jwt: { role: 'anon' } },
    ],
  ];
  test.each(cases)('%s', async (_case, settings, expected) => {
    await migrate(db, dir);
    const row = await db.transaction(async (tx) => {
      for (const [name, value] of Object.entries(settings))
        await tx.query('select set_config($1::text, $2::text, true)', [name, value]);
      const [result] = await tx.query<{ uid: string | null; role: string | null; jwt: unknown }>(
        'select auth.uid() as uid, auth.role() as role, auth.jwt() as jwt',
      );
      return result;
    });
    expect(row).toEqual(expected);
  });
});

test('a new table in public gives the API roles nothing until a migration grants it', async () => {
  await writeFile(
    path.join(dir, '20000101000000_probe.sql'),
    'create table public.probe (id int);',
  );
  await migrate(db, dir);
  const [{ open }] = await db.transaction((tx) =>
    tx.query<{ open: boolean }>(
      `select bool_or(has_table_privilege(r, 'public.probe', 'select,insert,update,delete'))
         as open from unnest(array['anon', 'authenticated', 'service_role']) r`,
    ),
  );
  expect(open).toBe(false);
});

describe('the migration history', () => {
  const probe = 'create table public.once (id int);';

  test('is kept in the platform CLI’s table, with each file as its statement', async () => {
    await writeFile(path.join(dir, '20000101000000_once.sql'), probe);
    expect(await migrate(db, dir)).toEqual(['20000101000000']);
    expect(await migrate(db, dir)).toEqual([]);
    const rows = await db.transaction((tx) =>
      tx.query('select version, name, statements from supabase_migrations.schema_migrations'),
    );
    expect(rows).toEqual([{ version: '20000101000000', name: 'once', statements: [probe] }]);
  });

  describe('keeps the checksum of each file', () => {
    const changed = /migration 20000101000000_once\.sql was changed after it was applied/;
    const edit = () => appendFile(path.join(dir, '20000101000000_once.sql'), '\n-- edited');
    beforeEach(async () => {
      await writeFile(path.join(dir, '20000101000000_once.sql'), probe);
      await migrate(db, dir);
    });

    test('an unchanged file is skipped; a changed one is refused by name', async () => {
      expect(await migrate(db, dir)).toEqual([]);
      await edit();
      await expect(migrate(db, dir)).rejects.toThrow(changed);
    });

    test('a history from before checksums takes those of the files as they are', async () => {
      await db.transaction((tx) =>
        tx.exec('alter table supabase_migrations.schema_migrations drop column checksum'),
      );
      expect(await migrate(db, dir)).toEqual([]);
      const rows = await db.transaction((tx) =>
        tx.query('select checksum from supabase_migrations.schema_migrations'),
      );
      expect(rows).toEqual([{ checksum: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
      await edit();
      await expect(migrate(db, dir)).rejects.toThrow(changed);
    });
  });

  test('of an older data directory is carried over, and its schema removed', async () => {
    await writeFile(path.join(dir, '20000101000000_once.sql'), probe);
    await db.transaction(async (tx) => {
      await tx.exec(`create schema local_backend;
        create table local_backend.applied_migrations (version text primary key, name text not null,
          applied_at timestamptz not null default now());
        insert into local_backend.applied_migrations (version, name) values ('20000101000000', 'once');
        ${probe}`);
    });
    expect(await migrate(db, dir)).toEqual([]);
    const [left] = await db.transaction((tx) =>
      tx.query<{ schema: string | null; versions: string[] }>(
        `select to_regnamespace('local_backend')::text as schema,
                array(select version from supabase_migrations.schema_migrations) as versions`,
      ),
    );
    expect(left).toEqual({ schema: null, versions: ['20000101000000'] });
  });
});
