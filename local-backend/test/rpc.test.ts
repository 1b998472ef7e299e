import type { SupabaseClient } from '@supabase/supabase-js';
import {
  call,
  migrationsWithFixtures,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

// `/rest/v1/rpc/<name>` on the fixtures' functions: arguments by name (POST body or GET query),
// rows that take the read grammar, the caller's role inside, and the REST API's refusals.

let backend: TestBackend;
let admin: SupabaseClient;
let user: TestUser;
const PREFIX = `rpc-${Math.random().toString(36).slice(2, 8)}-`;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: await migrationsWithFixtures() });
  admin = backend.admin();
  user = await newUser(backend);
  const { error } = await admin
    .from('books')
    .insert([50, 150, 300, 450].map((pages) => ({ title: `${PREFIX}${pages}`, pages })));
  if (error) throw new Error(error.message);
});
afterAll(() => backend.stop());

function rpc(path: string, init: RequestInit & { token?: string | null } = {}) {
  return call(backend, `/rest/v1/rpc/${path}`, {
    token: user.accessToken,
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
}
const post = (path: string, body: unknown, init: RequestInit & { token?: string | null } = {}) =>
  rpc(path, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });

describe('a call answers what the function returns', () => {
  test('a single value, with named arguments in the body or the query, defaults left out', async () => {
    const { count: all } = await admin.from('books').select('*', { count: 'exact', head: true });
    const { data: posted } = await user.client.rpc('book_count', { min_pages: 400 });
    const { data: got } = await user.client.rpc('book_count', { min_pages: 400 }, { get: true });
    const { data: defaulted } = await user.client.rpc('book_count');
    expect([posted, got, defaulted]).toEqual([1, 1, all]);
  });

  test('rows take select, filters, order, limit, offset and an exact count', async () => {
    const { data, count, error } = await user.client
      .rpc('books_longer_than', { min_pages: 100 }, { count: 'exact' })
      .select('title, pages')
      .like('title', `${PREFIX}*`)
      .order('pages', { ascending: false })
      .range(1, 2);
    expect(error).toBeNull();
    expect({ data, count }).toEqual({
      data: [
        { title: `${PREFIX}300`, pages: 300 },
        { title: `${PREFIX}150`, pages: 150 },
      ],
      count: 3,
    });
    // GET: the query's arguments are told from its filters by the function's argument names
    const got = await rpc(
      `books_longer_than?min_pages=200&select=pages&title=like.${PREFIX}*&order=pages`,
    );
    expect(got).toMatchObject({ status: 200, json: [{ pages: 300 }, { pages: 450 }] });
  });

  test('inside, the function runs as the caller, with their claims', async () => {
    const [anon, signedIn] = await Promise.all([
      post('whoami', {}, { token: null }),
      post('whoami', {}),
    ]);
    expect(anon.json).toEqual({ role: 'anon', sub: null });
    expect(signedIn.json).toEqual({ role: 'authenticated', sub: user.id });
  });

  test('a POST may write; a GET runs read-only and is refused a write', async () => {
    const name = `${PREFIX}author`;
    expect(await rpc(`add_author?name=${name}`)).toMatchObject({
      status: 405,
      json: { code: '25006' },
    });
    const written = await post('add_author', { name });
    expect(written.status).toBe(200);
    const { data } = await admin.from('authors').select('id').eq('name', name);
    expect(data).toEqual([{ id: written.json }]);
  });
});

describe('refusals in the REST API shape', () => {
  const cases: [string, () => ReturnType<typeof rpc>, number, Record<string, unknown>][] = [
    [
      'an unknown function',
      () => post('no_such_fn', { a: 1 }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.no_such_fn(a) in the schema cache',
        details:
          'Searched for the function public.no_such_fn with parameters a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      },
    ],
    [
      'an argument the function lacks',
      () => post('book_count', { min_pages: 1, colour: 'red' }),
      404,
      {
        code: 'PGRST202',
        message:
          'Could not find the function public.book_count(colour, min_pages) in the schema cache',
      },
    ],
    [
      'a required argument left out',
      () => post('books_longer_than', {}),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.books_longer_than() in the schema cache',
      },
    ],
    [
      'a value of the wrong type',
      () => post('book_count', { min_pages: 'many' }),
      400,
      { code: '22P02' },
    ],
    [
      'a value that tries to be SQL',
      () => post('book_count', { min_pages: '1); drop table public.books; --' }),
      400,
      { code: '22P02' },
    ],
    [
      'a name that tries to be SQL',
      () => post(encodeURIComponent('book_count"(); drop table public.books; --'), {}),
      404,
      { code: 'PGRST202' },
    ],
    ['a body that is no JSON object', () => post('book_count', '[1]'), 400, { code: 'PGRST102' }],
    ['overloads no call tells apart', () => post('echo', { value: 1 }), 300, { code: 'PGRST203' }],
    [
      'a column the rows lack',
      () => rpc('books_longer_than?min_pages=1&select=colour'),
      400,
      { code: '42703' },
    ],
    [
      'a method the route has not',
      () => rpc('book_count', { method: 'PATCH' }),
      405,
      { code: 'PGRST117' },
    ],
    [
      'a function the caller may not run, anonymously',
      () => post('hidden_total', {}, { token: null }),
      401,
      { code: '42501' },
    ],
    ['a function the caller may not run', () => post('hidden_total', {}), 403, { code: '42501' }],
  ];
  test.each(cases)('%s', async (_what, send, status, body) => {
    const res = await send();
    expect({ status: res.status, body: res.json }).toMatchObject({ status, body });
  });

  test('the table the attempts aimed at is still there', async () => {
    const { error } = await admin.from('books').select('id').limit(1);
    expect(error).toBeNull();
  });
});
