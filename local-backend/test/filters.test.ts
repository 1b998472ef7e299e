import type { SupabaseClient } from '@supabase/supabase-js';
import {
  call,
  migrationsWithFixtures,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

// A small cap, so that the tests see max_rows at work without seeding a thousand rows.
const MAX_ROWS = 10;

let backend: TestBackend;
let admin: SupabaseClient;
let user: TestUser;
let ana: number;

beforeAll(async () => {
  backend = await startTestBackend({
    migrationsDir: await migrationsWithFixtures(),
    maxRows: MAX_ROWS,
  });
  admin = backend.admin();
  user = await newUser(backend);
  const { data, error } = await admin.from('authors').insert({ name: 'Ana' }).select('id');
  if (error) throw new Error(error.message);
  ana = (data as { id: number }[])[0].id;
});
afterAll(() => backend.stop());

let tagCounter = 0;
function tag(): string {
  tagCounter += 1;
  return `f${tagCounter}-${Math.random().toString(36).slice(2, 8)}-`;
}

async function seedBooks(prefix: string, rows: Record<string, unknown>[]): Promise<number[]> {
  const { data, error } = await admin
    .from('books')
    .insert(rows.map((r) => ({ ...r, title: `${prefix}${String(r.title)}` })))
    .select('id');
  if (error) throw new Error(error.message);
  return (data as { id: number }[]).map((r) => r.id);
}

/** GET /rest/v1/books with the query written out as the client would send it. */
function get(query: string, headers: Record<string, string> = {}) {
  return call(backend, `/rest/v1/books?${query}`, { token: user.accessToken, headers });
}

/** Encodes each value of `a=b&c=d`, as URLSearchParams would. */
const encode = (query: string) =>
  query
    .split('&')
    .map((part) => {
      const at = part.indexOf('=');
      return `${part.slice(0, at)}=${encodeURIComponent(part.slice(at + 1))}`;
    })
    .join('&');

const titles = (json: unknown, prefix: string) =>
  (json as { title: string }[]).map((r) => r.title.slice(prefix.length)).sort();

describe('logic trees', () => {
  const rows = [
    { title: 'a', pages: 10, author_id: 'ana', published: true },
    { title: 'b', pages: 20, author_id: 'ana', published: false },
    { title: 'c', pages: 30, author_id: null, published: null },
    { title: 'd, (e)', pages: 40, author_id: null, published: true },
    { title: 'say "hi"', pages: 50, author_id: 'ana', published: false },
  ];

  test.each([
    ['or', 'or=(pages.lt.15,pages.gt.45)', ['a', 'say "hi"']],
    ['and', 'and=(pages.gte.20,pages.lte.30)', ['b', 'c']],
    ['not.or', 'not.or=(pages.eq.10,pages.gte.30)', ['b']],
    ['not.and', 'not.and=(pages.gte.20,pages.lte.40)', ['a', 'say "hi"']],
    ['nested and', 'or=(pages.eq.10,and(pages.gte.20,author_id.is.null))', ['a', 'c', 'd, (e)']],
    ['nested not.and', 'or=(not.and(pages.gte.20,pages.lte.40))', ['a', 'say "hi"']],
    ['nested or in and', 'and=(author_id.is.null,or(pages.eq.30,pages.eq.10))', ['c']],
    ['not. on one filter', 'or=(pages.not.lte.30,pages.eq.10)', ['a', 'd, (e)', 'say "hi"']],
    ['neq', 'or=(pages.neq.10,pages.neq.20)', ['a', 'b', 'c', 'd, (e)', 'say "hi"']],
    ['in', 'or=(pages.in.(10,30),pages.eq.50)', ['a', 'c', 'say "hi"']],
    ['is null', 'or=(author_id.is.null)', ['c', 'd, (e)']],
    ['is not_null', 'author_id=is.not_null&pages=lte.20', ['a', 'b']],
    ['is true', 'published=is.true', ['a', 'd, (e)']],
    ['is false', 'or=(published.is.false)', ['b', 'say "hi"']],
    ['is unknown, any case', 'published=is.UNKNOWN', ['c']],
    ['not.is.null', 'author_id=not.is.null&pages=gte.20', ['b', 'say "hi"']],
    ['spaces after commas', 'or=(pages.eq.10, pages.eq.20)', ['a', 'b']],
    ['a quoted value with , ( )', 'or=(title.like."*d, (e)",pages.eq.10)', ['a', 'd, (e)']],
    ['a quoted value with \\"', 'or=(title.like."*say \\"hi\\"")', ['say "hi"']],
    ['a quoted list value', 'title=in.("PREFIXd, (e)","PREFIXa")', ['a', 'd, (e)']],
    [
      'a quoted list in a tree',
      'or=(title.in.("PREFIXsay \\"hi\\""),pages.eq.20)',
      ['b', 'say "hi"'],
    ],
    ['an empty list', 'or=(pages.in.(),pages.eq.20)', ['b']],
  ])('%s', async (_name, query, expected) => {
    const p = tag();
    await seedBooks(
      p,
      rows.map((r) => ({ ...r, author_id: r.author_id === 'ana' ? ana : null })),
    );
    const res = await get(encode(`select=title&title=like.${p}*&${query.replace(/PREFIX/g, p)}`));
    expect(res.status).toBe(200);
    expect(titles(res.json, p)).toEqual(expected);
  });

  test('the same grammar picks the rows of an update and a delete', async () => {
    const p = tag();
    const [a, , c] = await seedBooks(p, [
      { title: 'a', pages: 1 },
      { title: 'b', pages: 2 },
      { title: 'c', pages: 3 },
    ]);
    const prefix = `title=like.${encodeURIComponent(p)}*`;
    const patched = await call(backend, `/rest/v1/books?${prefix}&or=(pages.eq.1,pages.eq.3)`, {
      method: 'PATCH',
      token: user.accessToken,
      body: JSON.stringify({ pages: 9 }),
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
    });
    expect((patched.json as { id: number }[]).map((r) => r.id).sort()).toEqual([a, c].sort());
    const deleted = await call(backend, `/rest/v1/books?${prefix}&not.or=(pages.eq.9)`, {
      method: 'DELETE',
      token: user.accessToken,
    });
    expect(deleted.status).toBe(204);
    expect(titles((await get(`select=title&${prefix}`)).json, p)).toEqual(['a', 'c']);
  });
});

describe('text search: fts, plfts, phfts, wfts', () => {
  // A blank after the prefix keeps the words apart from it.
  const rows = [{ title: ' red wine' }, { title: ' green pie' }, { title: ' dark red cake' }];
  const A = 'red wine';
  const B = 'green pie';
  const C = 'dark red cake';

  test.each([
    ['fts without a configuration', 'title=fts.red', [C, A]],
    ['fts with & and a configuration', 'title=fts(simple).red & cake', [C]],
    ['fts with a prefix', 'title=fts(simple).gre:*', [B]],
    ['a schema-qualified configuration', 'title=fts(pg_catalog.simple).cake', [C]],
    ['plfts: every word', 'title=plfts(simple).cake red', [C]],
    ['phfts: the words in order', 'title=phfts(simple).red wine', [A]],
    ['phfts: out of order', 'title=phfts(simple).wine red', []],
    ['wfts: a word left out', 'title=wfts(simple).red -wine', [C]],
    ['wfts: or', 'title=wfts(simple).wine or pie', [B, A]],
    ['wfts: a quoted phrase', 'title=wfts(simple)."red cake"', [C]],
    ['not.fts', 'title=not.fts(simple).red', [B]],
    ['in an or tree', 'or=(title.fts(simple).wine,title.plfts(simple).green pie)', [B, A]],
    ['negated in an and tree', 'and=(title.fts.red,title.not.wfts(simple).wine)', [C]],
    ['a quoted query in a tree', 'or=(title.fts(simple)."red & (cake | wine)")', [C, A]],
  ])('%s', async (_name, query, expected) => {
    const p = tag();
    await seedBooks(p, rows);
    // one parameter each, whose value may hold &
    const at = query.indexOf('=');
    const param = `${query.slice(0, at)}=${encodeURIComponent(query.slice(at + 1))}`;
    const res = await get(`${encode(`select=title&title=like.${p}*`)}&${param}`);
    expect(res.status).toBe(200);
    expect(titles(res.json, `${p} `)).toEqual(expected.sort());
  });

  test.each([
    ['a configuration that is no name', 'title=fts(x y).a', 'PGRST100'],
    ['a configuration with SQL in it', "title=fts(simple'); drop table books; --).a", 'PGRST100'],
    ['an unclosed configuration', 'title=fts(simple.a', 'PGRST100'],
    ['a configuration on another operator', 'title=eq(simple).a', 'PGRST100'],
    ['an unknown configuration', 'title=fts(nosuch).a', '42704'],
    ['a query that is no tsquery', 'title=fts(simple).a b', '42601'],
  ])('%s is a 400 (%s)', async (_name, query, code) => {
    const res = await get(encode(query));
    expect(res).toMatchObject({ status: 400, json: { code } });
    expect((await get('select=id&limit=1')).status).toBe(200);
  });
});

describe('keyset paging on (created_at, id) desc', () => {
  interface Row {
    id: number;
    title: string;
    created_at: string;
  }

  // Ties on the timestamp (with microseconds) are what the id in the key is for.
  const stamps = [
    '2025-03-01T10:00:00.123456+00:00',
    '2025-03-01T10:00:00.123456+00:00',
    '2025-03-01T10:00:00.123456+00:00',
    '2025-03-01T09:59:59+00:00',
    '2025-02-28T23:00:00.5+00:00',
    '2025-02-28T23:00:00.5+00:00',
    '2024-12-31T23:59:59.999999+00:00',
  ];

  async function seed(p: string, count: number): Promise<void> {
    await seedBooks(
      p,
      Array.from({ length: count }, (_, i) => ({
        title: String(i).padStart(2, '0'),
        created_at: stamps[i % stamps.length],
      })),
    );
  }

  const page = (p: string, size: number, after?: Row, quote = false) => {
    let q = user.client
      .from('books')
      .select('id, title, created_at')
      .like('title', `${p}*`)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(size);
    if (after) {
      const at = quote ? `"${after.created_at}"` : after.created_at;
      q = q.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${after.id})`);
    }
    return q;
  };

  async function walk(p: string, size: number, quote: boolean, meanwhile?: () => Promise<void>) {
    const seen: Row[] = [];
    for (let i = 0; i < 20; i += 1) {
      const { data, error } = await page(p, size, seen[seen.length - 1], quote);
      expect(error).toBeNull();
      const rows = data as Row[];
      seen.push(...rows);
      if (rows.length < size) break;
      if (i === 0 && meanwhile) await meanwhile();
    }
    return seen;
  }

  function expectedOrder(rows: Row[]): number[] {
    return [...rows]
      .sort((x, y) => Date.parse(y.created_at) - Date.parse(x.created_at) || y.id - x.id)
      .map((r) => r.id);
  }

  test.each([
    ['raw timestamps, pages of 3', 3, false],
    ['quoted timestamps, pages of 4', 4, true],
    ['one page as large as max_rows', MAX_ROWS, false],
  ])('%s: every row once, in order', async (_name, size, quote) => {
    const p = tag();
    await seed(p, 17);
    const all = (await admin.from('books').select('id, title, created_at').like('title', `${p}*`))
      .data as Row[];
    expect(all).toHaveLength(MAX_ROWS); // the cap holds for the service role too
    const seen = await walk(p, size, quote);
    expect(seen).toHaveLength(17);
    expect(new Set(seen.map((r) => r.id)).size).toBe(17);
    expect(seen.map((r) => r.id)).toEqual(expectedOrder(seen));
  });

  test('rows published meanwhile neither shift nor repeat the pages after', async () => {
    const p = tag();
    await seed(p, 8);
    const seen = await walk(p, 3, false, async () => {
      await seedBooks(p, [
        { title: 'new1', created_at: '2026-01-01T00:00:00+00:00' },
        { title: 'new2', created_at: stamps[0] },
      ]);
    });
    // new2 ties with the first page's timestamp but has a larger id: it sorts before the cursor
    expect(seen.map((r) => r.title).filter((t) => t.includes('new'))).toEqual([]);
    expect(new Set(seen.map((r) => r.id)).size).toBe(8);
    expect(seen.map((r) => r.id)).toEqual(expectedOrder(seen));
  });
});

describe('max_rows', () => {
  test('caps a read with or without limit; offset and count still work', async () => {
    const p = tag();
    await seedBooks(
      p,
      Array.from({ length: 12 }, (_, i) => ({ title: String(i).padStart(2, '0') })),
    );
    const base = `select=title&title=like.${encodeURIComponent(p)}*&order=title`;
    const cases: [string, number, string][] = [
      ['', MAX_ROWS, '0-9/*'],
      ['&limit=3', 3, '0-2/*'],
      ['&limit=500', MAX_ROWS, '0-9/*'],
      ['&offset=10', 2, '10-11/*'],
      ['&offset=1&limit=100', MAX_ROWS, '1-10/*'],
    ];
    for (const [extra, n, range] of cases) {
      const res = await get(base + extra);
      expect([extra, (res.json as unknown[]).length]).toEqual([extra, n]);
      expect(res.headers.get('content-range')).toBe(range);
    }
    const counted = await get(base, { Prefer: 'count=exact' });
    expect(counted.headers.get('content-range')).toBe('0-9/12');
  });

  test('embedded rows and written rows are not capped, as on the hosted API', async () => {
    const { data: author } = await admin.from('authors').insert({ name: 'Prolific' }).select('id');
    const id = (author as { id: number }[])[0].id;
    const p = tag();
    const written = await admin
      .from('books')
      .insert(Array.from({ length: 12 }, (_, i) => ({ title: `${p}${i}`, author_id: id })))
      .select('id');
    expect(written.data).toHaveLength(12);
    const embedded = await user.client.from('authors').select('name, books(title)').eq('id', id);
    expect((embedded.data as { books: unknown[] }[])[0].books).toHaveLength(12);
  });
});

describe('malformed or hostile input', () => {
  test.each([
    'or=pages.eq.1',
    'or=(pages.eq.1',
    'or=(pages.eq.1))',
    'or=()',
    'or=(pages)',
    'or=(pages.eq)',
    'or=(pages.nope.1)',
    'or=(pages.eq.1,,pages.eq.2)',
    'or=(pages.in.(1,2)',
    'or=(pages.in.1)',
    'or=(author_id.is.maybe)',
    'or=(and(pages.eq.1)',
    'or=(and.pages.eq.1)',
    'or=(pages.eq.1)x',
    'or=(title.eq.x);drop table books',
    'and=(pages.eq.1,or())',
    `or=(${'or('.repeat(12)}pages.eq.1${')'.repeat(13)}`,
    'not.xor=(pages.eq.1)',
    'pages=in.(1,2)x',
    'title=in.(a,b',
  ])('%s is a 400 PGRST100', async (query) => {
    const res = await get(encode(query));
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      code: 'PGRST100',
      message: expect.stringContaining('failed to parse'),
      details: expect.any(String),
      hint: null,
    });
  });

  test.each([
    ['an unknown column', 'or=(secret.eq.1,pages.eq.1)', '42703'],
    ['a quoted unknown column', 'or=("pages; drop table books".eq.1)', '42703'],
    ['a value of the wrong type', 'or=(pages.eq.abc)', '22P02'],
    ['a bad timestamp', 'or=(created_at.lt.yesterday-ish)', '22007'],
  ])('%s in a tree is a 400 with the database code', async (_name, query, code) => {
    const res = await get(encode(query));
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code });
  });

  test.each([`x') or (1=1`, `x" or "1"="1`, `'; select pg_sleep(10); --`])(
    'a value in a tree is only ever a value: %s',
    async (value) => {
      const p = tag();
      await seedBooks(p, [{ title: 'kept' }]);
      const quotedValue = `"${value.replace(/["\\]/g, '\\$&')}"`;
      const res = await get(encode(`select=title&title=like.${p}*&or=(title.eq.${quotedValue})`));
      expect(res).toMatchObject({ status: 200, json: [] });
    },
  );
});
