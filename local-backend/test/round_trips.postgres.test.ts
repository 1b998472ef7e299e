import { randomUUID } from 'node:crypto';
import { openPostgres, type Database } from '../src/platform/db';
import { migrate } from '../src/platform/migrations';
import { callerSettings } from '../src/server/context';
import { loadCatalog } from '../src/rest/catalog';
import { createTestDatabase, type TestDatabase } from './harness';
import { inAppBackend, type InApp } from './in_app';

// What one REST request sends to PostgreSQL and how often it waits for an answer, counted by the
// database wrapper as the handlers run (no socket: requests go through `app.request()`). PGlite
// cannot load in jest's module sandbox; it takes one call per statement, its own `begin` and
// `commit` included.

type Sent = [kind: string, roundTrip: boolean];

const sent: Sent[] = [];
const kindOf = (sql: string) =>
  /^(begin|commit|rollback)$/.test(sql)
    ? sql
    : sql.startsWith('select set_config(')
      ? 'settings'
      : 'statement';

let testDb: TestDatabase | undefined;
let db: Database;
let inApp: InApp;
let userToken: string;

beforeAll(async () => {
  const probe = (sql: string, roundTrip: boolean) => sent.push([kindOf(sql), roundTrip]);
  testDb = await createTestDatabase();
  if (!testDb) throw new Error('these tests run on PostgreSQL only');
  db = await openPostgres(testDb.url, { probe });
  await migrate(db);
  inApp = await inAppBackend({ db, catalog: await loadCatalog(db) });
  userToken = await inApp.sign({
    sub: randomUUID(),
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
});

afterAll(async () => {
  await db?.close();
  await testDb?.drop();
});

interface Init {
  token?: string;
  method?: string;
  body?: unknown;
}

async function request(path: string, init: Init = {}) {
  sent.length = 0;
  const headers: Record<string, string> = { apikey: inApp.anonKey };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await inApp.app.request(path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  await res.arrayBuffer();
  return { status: res.status, sent: [...sent] };
}

const LIST = '/rest/v1/site_cards?select=id,title&order=created_at.desc.nullslast,id.desc&limit=31';

// Statements that need no answer of one another go out with `begin`, the caller's settings and
// `commit`, in one round trip; a mutation reads its answer before it commits, so its `commit`
// takes a second.
const framed = (commitWaits: boolean): Sent[] => [
  ['begin', true],
  ['settings', false],
  ['statement', false],
  ['commit', commitWaits],
];

// A write then asks which tables it changed (its triggers' writes too, for the table analysis):
// an insert sends that with its statement; an update or delete asks once it has its answer.
const written = (mutation: boolean): Sent[] => [
  ['begin', true],
  ['settings', false],
  ['statement', false],
  ['statement', mutation],
  ['commit', mutation],
];

test.each<[string, string, () => Init, number, Sent[]]>([
  ['a signed-in read', LIST, () => ({ token: userToken }), 200, framed(false)],
  // no grant for anon: the role took effect with the settings, before the statement
  ['an anonymous read the grants refuse', LIST, () => ({}), 401, framed(false)],
  [
    'an insert row-level security refuses',
    '/rest/v1/reviews',
    () => ({ token: userToken, body: { post_id: 1, user_id: randomUUID(), content: 'x' } }),
    403,
    written(false),
  ],
  [
    'an update that matches no row',
    '/rest/v1/reviews?id=eq.1',
    () => ({ token: userToken, method: 'PATCH', body: { content: 'y' } }),
    204,
    written(true),
  ],
  [
    'a signed-in read of a stored file',
    '/storage/v1/object/authenticated/media/none.jpg',
    () => ({ token: userToken }),
    400,
    framed(false),
  ],
  [
    'a signed-in file list, its bucket looked up in a round trip before',
    '/storage/v1/object/list/media',
    () => ({ token: userToken, body: { prefix: '' } }),
    200,
    [['begin', true], ['statement', false], ['commit', false], ...framed(false)],
  ],
  [
    'a signed-in removal of files, its bucket looked up in a round trip before',
    '/storage/v1/object/media',
    () => ({ token: userToken, method: 'DELETE', body: { prefixes: ['none.jpg'] } }),
    200,
    [['begin', true], ['statement', false], ['commit', false], ...framed(false)],
  ],
])('%s: one transaction, pipelined', async (_name, path, init, status, expected) => {
  // a write checks the table's grant the first time, in a transaction of its own
  if (init().body !== undefined) await request(path, init());
  const { status: answered, sent: statements } = await request(path, init());
  expect(answered).toBe(status);
  expect(statements).toEqual(expected);
});

test('the caller’s settings arrive as they were, quotes and backslashes included', async () => {
  const claims = { sub: randomUUID(), role: 'authenticated', name: `O'Brien \\ "x" $1 ;--` };
  const who = { role: 'authenticated' as const, claims, tokenSent: true };
  const timeouts = { anon: 3000, authenticated: 8000, service_role: 0 };
  const [seen] = await db.transaction(
    (tx) =>
      tx.query(
        `select auth.jwt() as jwt, auth.uid()::text as uid, current_user as role,
                current_setting('statement_timeout') as timeout`,
      ),
    callerSettings(who, timeouts),
  );
  expect(seen).toEqual({ jwt: claims, uid: claims.sub, role: 'authenticated', timeout: '8s' });
  // local to the transaction: the next one starts as the backend's own role
  const [after] = await db.transaction((tx) => tx.query('select auth.uid() as uid'));
  expect(after).toEqual({ uid: null });
});
