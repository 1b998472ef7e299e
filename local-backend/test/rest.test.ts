import type { SupabaseClient } from '@supabase/supabase-js';
import {
  call,
  clientFor,
  freshEmail,
  migrationsWithFixtures,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

let backend: TestBackend;
let admin: SupabaseClient;
let user: TestUser;
let ana: number;
let bea: number;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: await migrationsWithFixtures() });
  admin = backend.admin();
  user = await newUser(backend);
  const { data, error } = await admin
    .from('authors')
    .insert([{ name: 'Ana' }, { name: 'Bea' }])
    .select('id');
  if (error) throw new Error(error.message);
  [ana, bea] = (data as { id: number }[]).map((r) => r.id);
});
afterAll(() => backend.stop());

let tagCounter = 0;
/** A title prefix of its own, so that each test sees only its rows. */
function tag(): string {
  tagCounter += 1;
  return `t${tagCounter}-${Math.random().toString(36).slice(2, 8)}-`;
}

const booksTitled = (prefix: string) =>
  user.client.from('books').select('title').like('title', `${prefix}*`).order('title');
type BooksQuery = ReturnType<typeof booksTitled>;

async function seedBooks(prefix: string, rows: Record<string, unknown>[]): Promise<number[]> {
  const { data, error } = await admin
    .from('books')
    .insert(rows.map((r) => ({ ...r, title: `${prefix}${String(r.title)}` })))
    .select('id');
  if (error) throw new Error(error.message);
  return (data as { id: number }[]).map((r) => r.id);
}

describe('select', () => {
  test('columns, newest first with undated rows last, and a limit', async () => {
    const p = tag();
    await seedBooks(p, [
      { title: 'old', created_at: '2024-01-01T00:00:00Z' },
      { title: 'undated', created_at: null },
      { title: 'new', created_at: '2025-06-01T10:00:00Z' },
    ]);
    const list = await user.client
      .from('books')
      .select('title,created_at')
      .like('title', `${p}*`)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(list.error).toBeNull();
    expect(list.data).toEqual([
      { title: `${p}new`, created_at: '2025-06-01T10:00:00+00:00' },
      { title: `${p}old`, created_at: '2024-01-01T00:00:00+00:00' },
      { title: `${p}undated`, created_at: null },
    ]);
    const first = await user.client
      .from('books')
      .select('title')
      .like('title', `${p}*`)
      .order('created_at', { ascending: false, nullsFirst: true })
      .limit(1);
    expect(first.data).toEqual([{ title: `${p}undated` }]);
  });

  test('* gives every column with JSON types: numbers, booleans, arrays, ISO dates', async () => {
    const p = tag();
    const [id] = await seedBooks(p, [
      { title: 'all', pages: 12, price: '9.5', published: true, tags: ['a', 'b'], author_id: ana },
    ]);
    const { data } = await user.client.from('books').select('*').eq('id', String(id));
    expect(data).toEqual([
      {
        id,
        title: `${p}all`,
        pages: 12,
        price: 9.5,
        published: true,
        tags: ['a', 'b'],
        author_id: ana,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
      },
    ]);
  });

  test.each([
    ['eq', (q: BooksQuery) => q.eq('pages', '20'), ['b']],
    ['neq', (q: BooksQuery) => q.neq('pages', 20), ['a', 'c']],
    ['gt', (q: BooksQuery) => q.gt('pages', 10), ['b', 'c']],
    ['gte', (q: BooksQuery) => q.gte('pages', 20), ['b', 'c']],
    ['lt', (q: BooksQuery) => q.lt('pages', 20), ['a']],
    ['lte', (q: BooksQuery) => q.lte('pages', 20), ['a', 'b']],
    ['like', (q: BooksQuery) => q.like('title', '%b'), ['b']],
    ['ilike', (q: BooksQuery) => q.ilike('title', '%C'), ['c']],
    ['is null', (q: BooksQuery) => q.is('author_id', null), ['c']],
    ['in', (q: BooksQuery) => q.in('pages', [10, 30]), ['a', 'c']],
    ['not', (q: BooksQuery) => q.not('pages', 'eq', 10), ['b', 'c']],
    ['two filters', (q: BooksQuery) => q.gte('pages', 10).lt('pages', 30), ['a', 'b']],
  ])('filter %s', async (_name, apply, expected) => {
    const p = tag();
    await seedBooks(p, [
      { title: 'a', pages: 10, author_id: ana },
      { title: 'b', pages: 20, author_id: bea },
      { title: 'c', pages: 30 },
    ]);
    const { data, error } = await apply(booksTitled(p));
    expect(error).toBeNull();
    expect((data as { title: string }[]).map((r) => r.title)).toEqual(expected.map((t) => p + t));
  });

  test('single() gives one object; maybeSingle() gives null for no row', async () => {
    const p = tag();
    const [id] = await seedBooks(p, [{ title: 'one' }]);
    const one = await user.client.from('books').select('title').eq('id', id).single();
    expect(one.data).toEqual({ title: `${p}one` });
    const none = await user.client.from('books').select('title').eq('id', -1).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const refused = await user.client.from('books').select('title').eq('id', -1).single();
    expect(refused).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
  });

  test('count=exact reports the total beside a limited page', async () => {
    const p = tag();
    await seedBooks(p, [{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
    const page = await user.client
      .from('books')
      .select('title', { count: 'exact' })
      .like('title', `${p}*`)
      .order('title')
      .range(1, 1);
    expect(page).toMatchObject({ count: 3, data: [{ title: `${p}b` }] });
  });
});

describe('embedding', () => {
  test('to-one gives an object, or null when the key is empty; to-many gives an array', async () => {
    const p = tag();
    const [withAuthor, without] = await seedBooks(p, [
      { title: 'x', author_id: ana },
      { title: 'y', author_id: null },
    ]);
    const books = await user.client
      .from('books')
      .select('title, authors(name)')
      .in('id', [withAuthor, without])
      .order('title');
    expect(books.data).toEqual([
      { title: `${p}x`, authors: { name: 'Ana' } },
      { title: `${p}y`, authors: null },
    ]);
    const authors = await user.client
      .from('authors')
      .select('name, books(title)')
      .eq('id', ana)
      .single();
    expect(authors.data?.books).toContainEqual({ title: `${p}x` });
  });

  test('aliases, a hint that picks one of two keys, and !inner', async () => {
    const p = tag();
    const [book, other] = await seedBooks(p, [
      { title: 'lent', author_id: ana },
      { title: 'idle' },
    ]);
    await admin.from('loans').insert({ book_id: book, borrower_id: bea, lender_id: ana });
    const loans = await user.client
      .from('loans')
      .select(
        'book:books(title, writer:authors(name)), borrower:authors!borrower_id(name), authors!loans_lender_id_fkey(name)',
      )
      .eq('book_id', book);
    expect(loans.data).toEqual([
      {
        book: { title: `${p}lent`, writer: { name: 'Ana' } },
        borrower: { name: 'Bea' },
        authors: { name: 'Ana' },
      },
    ]);
    const lent = await user.client
      .from('books')
      .select('title, loans!inner(id)')
      .in('id', [book, other]);
    expect((lent.data as { title: string }[]).map((r) => r.title)).toEqual([`${p}lent`]);
  });

  test.each([
    ['no such table', 'title, nowhere(id)', 400, 'PGRST200'],
    ['tables without a key between them', 'title, profiles(username)', 400, 'PGRST200'],
    ['two keys and no hint', 'authors(name)', 300, 'PGRST201'],
    ['an unknown column inside', 'title, authors(nope)', 400, '42703'],
  ])('%s is refused', async (_name, select, status, code) => {
    const table = select.startsWith('authors') ? 'loans' : 'books';
    const res = await user.client.from(table).select(select);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });
});

describe('insert', () => {
  test('answers 201 with no body, or the rows with return=representation', async () => {
    const p = tag();
    const plain = await user.client.from('books').insert({ title: `${p}plain` });
    expect(plain).toMatchObject({ status: 201, data: null, error: null });
    const rep = await user.client
      .from('books')
      .insert({ title: `${p}rep`, author_id: ana })
      .select('id, title, authors(name)')
      .single();
    expect(rep).toMatchObject({
      status: 201,
      data: { title: `${p}rep`, authors: { name: 'Ana' } },
    });
    expect(typeof rep.data?.id).toBe('number');
  });

  test('text fills typed columns; missing keys get defaults, explicit nulls stay null', async () => {
    const p = tag();
    const { data } = await user.client
      .from('books')
      .insert({
        title: `${p}typed`,
        pages: '42',
        price: '12.50',
        author_id: String(bea),
        created_at: null,
      })
      .select('pages, price, author_id, published, created_at')
      .single();
    expect(data).toEqual({
      pages: 42,
      price: 12.5,
      author_id: bea,
      published: false,
      created_at: null,
    });
  });

  test('arrays: a key missing from one object is null, or the default with missing=default', async () => {
    const p = tag();
    const rows = [{ title: `${p}a`, published: true }, { title: `${p}b` }];
    const nulls = await user.client.from('books').insert(rows).select('title, published');
    expect(nulls.data).toEqual([
      { title: `${p}a`, published: true },
      { title: `${p}b`, published: null },
    ]);
    const defaults = await user.client
      .from('books')
      .insert(
        rows.map((r) => ({ ...r, title: `${r.title}2` })),
        { defaultToNull: false },
      )
      .select('title, published');
    expect(defaults.data).toEqual([
      { title: `${p}a2`, published: true },
      { title: `${p}b2`, published: false },
    ]);
  });

  test.each([
    ['a column that does not exist', { title: 'x', nope: 1 }, 400, 'PGRST204'],
    ['text that is no number', { title: 'x', pages: 'many' }, 400, '22P02'],
    ['a missing required value', { pages: 1 }, 400, '23502'],
    ['a key to nothing', { title: 'x', author_id: 999999 }, 409, '23503'],
    ['a generated id', { id: 5, title: 'x' }, 400, '428C9'],
  ])('%s is refused', async (_name, row, status, code) => {
    const res = await user.client.from('books').insert(row as Record<string, unknown>);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  test.each([
    ['not JSON', '{"title": '],
    ['empty', ''],
    ['a bare number', '42'],
    ['an array of strings', '["a"]'],
  ])('a body that is %s gives PGRST102', async (_name, body) => {
    const res = await call(backend, '/rest/v1/books', {
      method: 'POST',
      body,
      token: user.accessToken,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST102' });
  });

  test('many concurrent inserts from several users: nothing lost, ids distinct', async () => {
    const p = tag();
    const writers = [user, ...(await Promise.all([newUser(backend), newUser(backend)]))];
    const results = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        writers[i % writers.length].client.from('books').insert({ title: `${p}${i}`, pages: i }),
      ),
    );
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    const { data } = await admin.from('books').select('id, pages').like('title', `${p}*`);
    const rows = data as { id: number; pages: number }[];
    expect(rows).toHaveLength(150);
    expect(new Set(rows.map((r) => r.id)).size).toBe(150);
    expect(rows.map((r) => r.pages).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 150 }, (_, i) => i),
    );
  });
});

describe('update and delete', () => {
  test('patch and delete act on the filtered rows only', async () => {
    const p = tag();
    const [a, b] = await seedBooks(p, [
      { title: 'a', pages: 1 },
      { title: 'b', pages: 1 },
    ]);
    const patched = await user.client
      .from('books')
      .update({ pages: '7' })
      .eq('id', a)
      .select('id, pages');
    expect(patched.data).toEqual([{ id: a, pages: 7 }]);
    expect((await user.client.from('books').delete().eq('id', b)).status).toBe(204);
    const left = await user.client.from('books').select('id, pages').like('title', `${p}*`);
    expect(left.data).toEqual([{ id: a, pages: 7 }]);
  });
});

describe('update and delete: answers as the hosted API gives them', () => {
  interface MutationCase {
    what: string;
    method: 'PATCH' | 'DELETE';
    /** Query string after the table, `{a}` and `{b}` standing for the two seeded ids. */
    query: string;
    prefer?: string;
    single?: boolean;
    body?: unknown;
    status: number;
    range?: string;
    /** The body's rows, `{a}`-style ids replaced; or the error code. */
    rows?: Record<string, unknown>[];
    code?: string;
    /** Pages of the two books afterwards (null: deleted). */
    after: [number | null, number | null];
  }
  const cases: MutationCase[] = [
    {
      what: 'patch with return=representation and select',
      method: 'PATCH',
      query: 'id=eq.{a}&select=id,pages',
      prefer: 'return=representation',
      body: { pages: 5 },
      status: 200,
      range: '0-0/*',
      rows: [{ id: '{a}', pages: 5 }],
      after: [5, 2],
    },
    {
      what: 'patch without a preference',
      method: 'PATCH',
      query: 'id=eq.{a}',
      body: { pages: 5 },
      status: 204,
      range: '0-0/*',
      after: [5, 2],
    },
    {
      what: 'patch with return=minimal and count=exact over an or tree',
      method: 'PATCH',
      query: 'or=(id.eq.{a},id.eq.{b})',
      prefer: 'return=minimal, count=exact',
      body: { pages: 9 },
      status: 204,
      range: '0-1/2',
      after: [9, 9],
    },
    {
      what: 'patch that matches nothing',
      method: 'PATCH',
      query: 'id=eq.0&select=id',
      prefer: 'return=representation,count=exact',
      body: { pages: 9 },
      status: 200,
      range: '*/0',
      rows: [],
      after: [1, 2],
    },
    {
      what: 'patch of one object that matches nothing',
      method: 'PATCH',
      query: 'id=eq.0',
      prefer: 'return=representation',
      single: true,
      body: { pages: 9 },
      status: 406,
      code: 'PGRST116',
      after: [1, 2],
    },
    {
      what: 'patch of one object that matches two: undone',
      method: 'PATCH',
      query: 'id=in.({a},{b})',
      prefer: 'return=representation',
      single: true,
      body: { pages: 9 },
      status: 406,
      code: 'PGRST116',
      after: [1, 2],
    },
    {
      what: 'patch of a column the table lacks',
      method: 'PATCH',
      query: 'id=eq.{a}',
      body: { nope: 1 },
      status: 400,
      code: 'PGRST204',
      after: [1, 2],
    },
    {
      what: 'patch with a value of the wrong type',
      method: 'PATCH',
      query: 'id=eq.{a}',
      body: { pages: 'many' },
      status: 400,
      code: '22P02',
      after: [1, 2],
    },
    {
      what: 'patch with a limit',
      method: 'PATCH',
      query: 'id=eq.{a}&limit=1',
      body: { pages: 9 },
      status: 400,
      code: 'PGRST100',
      after: [1, 2],
    },
    {
      what: 'delete with return=representation, negated filter',
      method: 'DELETE',
      query: 'id=in.({a},{b})&pages=not.eq.2&select=title',
      prefer: 'return=representation',
      status: 200,
      range: '0-0/*',
      rows: [{ title: 'a' }],
      after: [null, 2],
    },
    {
      what: 'delete with count=exact',
      method: 'DELETE',
      query: 'id=in.({a},{b})',
      prefer: 'count=exact',
      status: 204,
      range: '0-1/2',
      after: [null, null],
    },
    {
      what: 'delete of one object that matches two: undone',
      method: 'DELETE',
      query: 'id=in.({a},{b})',
      prefer: 'return=representation',
      single: true,
      status: 406,
      code: 'PGRST116',
      after: [1, 2],
    },
    {
      what: 'delete with a malformed filter',
      method: 'DELETE',
      query: 'id=equals.{a}',
      status: 400,
      code: 'PGRST100',
      after: [1, 2],
    },
  ];

  test.each(cases.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    const p = tag();
    const [a, b] = await seedBooks(p, [
      { title: 'a', pages: 1 },
      { title: 'b', pages: 2 },
    ]);
    const ids = (text: string) => text.replace(/\{a\}/g, String(a)).replace(/\{b\}/g, String(b));
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (c.prefer) headers.Prefer = c.prefer;
    if (c.single) headers.Accept = 'application/vnd.pgrst.object+json';
    const res = await call(backend, `/rest/v1/books?${ids(c.query)}`, {
      method: c.method,
      token: user.accessToken,
      headers,
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
    });
    expect(res.status).toBe(c.status);
    if (c.range) expect(res.headers.get('content-range')).toBe(c.range);
    if (c.status === 204) expect(res.text).toBe('');
    if (c.rows) {
      const rows = c.rows.map((r) =>
        Object.fromEntries(
          Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? ids(v) : v]),
        ),
      );
      const expected = rows.map((r) =>
        'id' in r ? { ...r, id: Number(r.id) } : { ...r, title: `${p}${String(r.title)}` },
      );
      expect(res.json).toEqual(expected);
    }
    if (c.code) expect(res.json).toMatchObject({ code: c.code });
    const { data } = await admin.from('books').select('id, pages').in('id', [a, b]);
    const pages = (id: number) =>
      (data as { id: number; pages: number }[]).find((r) => r.id === id)?.pages ?? null;
    expect([pages(a), pages(b)]).toEqual(c.after);
  });

  test('a caller who may not read a row back still updates and deletes it, without its rows', async () => {
    const { data } = await admin.from('tallies').insert([{}, {}]).select('id');
    const [a, b] = (data as { id: number }[]).map((r) => r.id);
    const tallies = user.client.from('tallies');
    expect(await tallies.update({ votes: 3 }).eq('id', a)).toMatchObject({ status: 204 });
    expect(await tallies.update({ votes: 4 }).eq('id', a).select()).toMatchObject({
      status: 403,
      error: { code: '42501' },
    });
    expect(await user.client.from('tallies').delete({ count: 'exact' }).eq('id', b)).toMatchObject({
      status: 204,
      count: 1,
    });
    const left = await admin.from('tallies').select('id, votes').in('id', [a, b]);
    expect(left.data).toEqual([{ id: a, votes: 3 }]);
  });

  test('update with .single() gives the one edited object', async () => {
    const [a] = await seedBooks(tag(), [{ title: 'a', pages: 1 }]);
    const res = await user.client
      .from('books')
      .update({ pages: 3 })
      .eq('id', a)
      .select('pages')
      .single();
    expect(res).toMatchObject({ status: 200, data: { pages: 3 } });
  });
});

describe('hostile input', () => {
  test.each([
    `x'); drop table books; --`,
    `"quoted" and \\'back\\slashed`,
    `%' or '1'='1`,
    `'; select pg_sleep(10); --`,
  ])('a filter value is only ever a value: %s', async (value) => {
    const p = tag();
    await seedBooks(p, [{ title: value }]);
    const eq = await user.client.from('books').select('title').eq('title', `${p}${value}`);
    expect(eq.data).toEqual([{ title: `${p}${value}` }]);
    expect((await user.client.from('books').select('id').limit(1)).error).toBeNull();
  });

  test('list values may hold commas, parentheses, dots and quotes', async () => {
    const p = tag();
    const values = [`a, (b)`, `c.d`, `it's`].map((v) => p + v);
    await seedBooks(
      '',
      values.map((title) => ({ title })),
    );
    const { data } = await user.client
      .from('books')
      .select('title')
      .in('title', [...values, 'z'])
      .order('title');
    expect(data).toEqual(values.sort().map((title) => ({ title })));
  });

  test.each([
    ['select', 'title,'],
    ['select', 'title)('],
    ['select', 'authors(name'],
    ['select', '"unclosed'],
    ['select', 'title::text'],
    ['select', 'title;drop table books'],
    ['select', 'authors(name)x'],
    ['select', '...authors(name)'],
    ['select', 'a(b(c(d(e(f(g(h(i(j(k))))))))))'],
    ['order', 'title.sideways'],
    ['order', 'title;drop table books'],
    ['order', 'title.desc.nullsmiddle'],
    ['order', ''],
    ['limit', '-1'],
    ['limit', 'ten'],
    ['offset', '1e3'],
    ['title', 'like'],
    ['title', 'contains.x'],
    ['author_id', 'is.maybe'],
    ['pages', 'in.1,2'],
    ['authors.name', 'eq.Ana'],
  ])('junk in %s (%s) is a 400 PGRST100', async (param, value) => {
    const res = await call(backend, `/rest/v1/books?${new URLSearchParams({ [param]: value })}`, {
      token: user.accessToken,
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST100' });
  });

  test.each([
    ['an unknown column in select', '/rest/v1/books?select=title,secret', '42703'],
    ['an unknown column in a filter', '/rest/v1/books?secret=eq.1', '42703'],
    ['an unknown column in order', '/rest/v1/books?order=secret.desc', '42703'],
    ['an unknown table', '/rest/v1/secrets', 'PGRST205'],
    [
      'a table name with SQL in it',
      `/rest/v1/${encodeURIComponent('books"; drop table books; --')}`,
      'PGRST205',
    ],
    ['a table of another schema', '/rest/v1/auth.users', 'PGRST205'],
    ['a value of the wrong type', '/rest/v1/books?pages=eq.abc', '22P02'],
  ])('%s is a 400 with a code', async (_name, path, code) => {
    const res = await call(backend, path, { token: user.accessToken });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code, message: expect.any(String) });
  });

  test('a schema other than public is refused', async () => {
    const res = await call(backend, '/rest/v1/users', {
      token: user.accessToken,
      headers: { 'Accept-Profile': 'auth' },
    });
    expect(res.status).toBe(406);
    expect(res.json).toMatchObject({ code: 'PGRST106' });
  });
});

describe('API key and token', () => {
  test('a request runs with its caller’s claims, role and statement timeout', async () => {
    const name = `O'Brien \\ "x" $1 ;--`;
    const signUp = await backend.client().auth.signUp({
      email: freshEmail('quoted'),
      password: 'correct horse',
      options: { data: { name } },
    });
    if (!signUp.data.session) throw signUp.error ?? new Error('no session');
    const signedIn = await call(backend, '/rest/v1/caller', {
      token: signUp.data.session.access_token,
    });
    expect(signedIn.json).toEqual([
      {
        claims: expect.objectContaining({
          sub: signUp.data.session.user.id,
          user_metadata: expect.objectContaining({ name }),
        }),
        role: 'authenticated',
        statement_timeout: '8s',
      },
    ]);
    const anonymous = await call(backend, '/rest/v1/caller');
    expect(anonymous.json).toEqual([
      { claims: { role: 'anon' }, role: 'anon', statement_timeout: '3s' },
    ]);
  });

  test('without a token the caller is anon; a refusal is 401 without a token, 403 with one', async () => {
    expect((await call(backend, '/rest/v1/books?select=id&limit=1')).status).toBe(200);
    const bare = await call(backend, '/rest/v1/posts');
    expect(bare).toMatchObject({ status: 401, json: { code: '42501' } });
    const anon = await backend.client().from('posts').select('id');
    expect(anon).toMatchObject({ status: 403, error: { code: '42501' } });
  });

  test.each([
    ['signed with another secret', () => forge(user.accessToken)],
    ['not a JWT', () => 'garbage'],
    ['unsigned (alg none)', () => unsigned({ role: 'service_role' })],
    ['with two parts', () => user.accessToken.split('.').slice(0, 2).join('.')],
  ])('a token %s is a 401 on REST, a refusal on storage and auth', async (_name, make) => {
    const token = make();
    const rest = await call(backend, '/rest/v1/books', { token });
    expect(rest).toMatchObject({ status: 401, json: { code: 'PGRST301' } });
    const forged = clientFor(backend.url, backend.anonKey);
    const upload = await forged.storage
      .from('open')
      .upload('forged.txt', 'x', { headers: { Authorization: `Bearer ${token}` } });
    expect(upload.error).toMatchObject({ status: 400, statusCode: '403' });
    const who = await forged.auth.getUser(token);
    expect(who.error).toMatchObject({ status: 401 });
  });
});

function forge(token: string): string {
  const [head, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  const forgedBody = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString(
    'base64url',
  );
  return `${head}.${forgedBody}.${token.split('.')[2]}`;
}

function unsigned(claims: object): string {
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
