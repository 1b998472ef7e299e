import { Client } from 'pg';
import {
  call,
  createTestDatabase,
  migrationsWithFixtures,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestDatabase,
  type TestUser,
} from './harness';

// PostgreSQL only: the server's own connections, timeouts and locks are what is under test.
let database: TestDatabase;
let backend: TestBackend;
let user: TestUser;
let admin: Client;

beforeAll(async () => {
  const created = await createTestDatabase();
  if (!created) throw new Error('these tests need TEST_DATABASE_URL');
  database = created;
  backend = await startTestBackend({
    databaseUrl: database.url,
    migrationsDir: await migrationsWithFixtures(),
    statementTimeoutMs: 400,
    anonStatementTimeoutMs: 200,
  });
  user = await newUser(backend);
  admin = new Client({ connectionString: database.url });
  await admin.connect();
});
afterAll(async () => {
  await admin.end();
  await backend.stop();
  await database.drop();
});

/** Holds an exclusive lock on `books` while `work` runs, so that every read of it waits. */
async function withBooksLocked<T>(work: () => Promise<T>): Promise<T> {
  await admin.query('begin');
  try {
    await admin.query('lock table public.books in access exclusive mode');
    return await work();
  } finally {
    await admin.query('rollback');
  }
}

// the backend's connections: all on this database but the test's own
const ours = `datname = current_database() and pid <> pg_backend_pid()`;

async function waitFor(sql: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const { rows } = await admin.query<{ n: string }>(`select count(*)::text as n ${sql}`);
    if (rows[0].n !== '0') return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never true: ${sql}`);
}

describe('every request has the hosted statement timeout of its role', () => {
  test.each([
    { who: 'anonymous', token: () => null },
    { who: 'signed in', token: () => user.accessToken },
  ])('$who: a read that waits too long is cancelled with 57014', async ({ token }) => {
    const res = await withBooksLocked(() => call(backend, '/rest/v1/books', { token: token() }));
    expect({ status: res.status, body: res.json }).toEqual({
      status: 500,
      body: {
        code: '57014',
        details: null,
        hint: null,
        message: 'canceling statement due to statement timeout',
      },
    });
    expect((await call(backend, '/rest/v1/books', { token: token() })).status).toBe(200);
  });
});

describe('connections the database drops', () => {
  test('a request whose connection is killed answers 503, and the next one is served', async () => {
    const res = await withBooksLocked(async () => {
      const pending = call(backend, '/rest/v1/books', {
        token: user.accessToken,
        headers: { Prefer: 'count=exact' },
      });
      await waitFor(`from pg_stat_activity where ${ours} and wait_event_type = 'Lock'`);
      await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${ours}`);
      return pending;
    });
    expect(res.status).toBe(503);
    expect(res.json).toMatchObject({ code: expect.stringMatching(/^(57P01|08006)$/) });
    expect((await call(backend, '/health')).status).toBe(200);
    expect((await call(backend, '/rest/v1/books', { token: user.accessToken })).status).toBe(200);
  });

  test('idle connections killed between requests are replaced', async () => {
    await call(backend, '/rest/v1/books', { token: user.accessToken });
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${ours}`);
    await waitFor(`where not exists (select 1 from pg_stat_activity where ${ours})`);
    const results = await Promise.all(
      Array.from({ length: 4 }, () => call(backend, '/rest/v1/books', { token: user.accessToken })),
    );
    expect(results.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });
});
