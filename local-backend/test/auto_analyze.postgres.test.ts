import { randomUUID } from 'node:crypto';

import { analyzeStaleTables, noteWrites } from '../src/platform/auto_analyze';
import { openPostgres, type Database } from '../src/platform/db';
import { migrate } from '../src/platform/migrations';
import { createTestDatabase, type TestDatabase } from './harness';

// The planner's statistics follow the writes as autovacuum's analysis would: a table is analyzed
// once the rows written since its last analysis pass 50 plus a tenth of its rows. Below HTTP, on
// PostgreSQL (PGlite opens only in the backend's own process); page_plans.test.ts shows the
// plans that rest on it on both engines.

let database: TestDatabase;
let db: Database;
let owner: string;

beforeAll(async () => {
  database = (await createTestDatabase())!;
  db = await openPostgres(database.url);
  await migrate(db);
  owner = randomUUID();
  await db.transaction(async (tx) => {
    // The server's own autovacuum must not analyze behind the test's back.
    await tx.query('alter table public.posts set (autovacuum_enabled = false)');
    await tx.query('alter table public.reviews set (autovacuum_enabled = false)');
    await tx.query(
      `insert into auth.users (id, email, encrypted_password) values ($1::uuid, $2::text, 'x')`,
      [owner, `${owner}@example.com`],
    );
  });
});

afterAll(async () => {
  await db?.close();
  await database?.drop();
});

async function addSites(count: number): Promise<void> {
  await db.transaction((tx) =>
    tx.query(
      `insert into public.posts (title, user_id) select 'Sitio ' || i, $1::uuid
       from generate_series(1, ${count}) i`,
      [owner],
    ),
  );
}

/** The rows the last analysis counted; -1 when the table was never analyzed. */
async function analyzedRows(table: string): Promise<number> {
  const [{ rows }] = await db.transaction((tx) =>
    tx.query<{ rows: number }>(
      `select reltuples::float8 as rows from pg_class where oid = $1::text::regclass`,
      [`public.${table}`],
    ),
  );
  return rows;
}

test('at start a table with rows and no statistics is analyzed; an empty one is left', async () => {
  await addSites(120);
  await analyzeStaleTables(db);
  expect(await analyzedRows('posts')).toBe(120);
  expect(await analyzedRows('reviews')).toBe(-1);
});

test('after writes, once they pass 50 and a tenth of the rows the last analysis counted', async () => {
  // 120 rows counted: the mark is 62 rows written.
  for (const [written, counted] of [
    [40, 120],
    [22, 120],
    [1, 183],
    [60, 183],
    [9, 252],
  ]) {
    await addSites(written);
    await noteWrites(db, 'posts', written);
    expect(await analyzedRows('posts')).toBe(counted);
  }
});

test('writes to a table it does not know, or of no rows, analyze nothing', async () => {
  await expect(noteWrites(db, 'no_such_table', 1000)).resolves.toBeUndefined();
  await noteWrites(db, 'reviews', 0);
  expect(await analyzedRows('reviews')).toBe(-1);
});
