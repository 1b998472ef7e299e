import type { SupabaseClient } from '@supabase/supabase-js';

import { newestFirstAfter, type Keyset } from '../../src/data/keyset';
import { siteSearchQuery } from '../../src/text/search_query';
import { newUser, startTestBackend, type TestBackend } from './harness';

// The SQL the REST layer builds for the pages the app asks for, explained and run on the
// database (the service key may ask for a read's plan): a page deep in a list is a range of the
// list's index, so it reads about one page of rows wherever it starts. Rows are counted, not
// timed. The rows are written over HTTP, so the statistics the plans rest on are those the
// backend's own analysis gathered after the writes.

const SITES = 6000;
const REVIEWS = 3000;
const PHOTOS = 3000;
// Two rows share each time: after a dated key the scan also passes over the key's own row and
// the one it shares its time with, both shown before.
const PASSED = 2;

/** Every 60th row has no date (100 sites, 50 reviews, 50 photos: more than a page of each). */
function dated(i: number): string | null {
  return i % 60 === 0
    ? null
    : new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 2) * 60_000).toISOString();
}
const numbered = (count: number) => Array.from({ length: count }, (_, n) => n + 1);

let backend: TestBackend;
let admin: SupabaseClient;
let postId: number;

async function insert(table: string, rows: object[]): Promise<void> {
  const { error } = await admin.from(table).insert(rows);
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  const owner = await newUser(backend, 'publicador', 'p');
  await insert(
    'posts',
    numbered(SITES).map((i) => ({
      // 6 Alhambras, and a word every site has. No other word: one more in every row raises
      // the statistics' cutoff past the sites' numbers, and a prefix's estimate needs 100
      // common words there.
      title: `${i % 1000 === 500 ? 'Alhambra' : 'Sitio'} ${i}`,
      description: 'Sitio',
      user_id: owner.id,
      created_at: dated(i),
    })),
  );
  const { data, error } = await admin.from('posts').select('id').order('id').limit(1).single();
  if (error) throw new Error(error.message);
  postId = (data as { id: number }).id;
  await insert(
    'reviews',
    numbered(REVIEWS).map((i) => ({
      post_id: postId,
      user_id: owner.id,
      content: `Reseña ${i}`,
      created_at: dated(i),
    })),
  );
  await insert(
    'photos',
    numbered(PHOTOS).map((i) => ({
      post_id: postId,
      image_url: `https://x/${i}.jpg`,
      created_at: dated(i),
    })),
  );
}, 120_000);
afterAll(() => backend.stop());

interface PlanNode {
  'Node Type': string;
  'Parent Relationship'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Actual Rows': number;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}

/** The nodes that find the page's rows: the plan without the subplans run for each row shown. */
function rowPath(node: PlanNode): PlanNode[] {
  const below = (node.Plans ?? []).filter(
    (child) =>
      child['Parent Relationship'] !== 'SubPlan' && child['Parent Relationship'] !== 'InitPlan',
  );
  return [node, ...below.flatMap(rowPath)];
}

/** The plan of the read as supabase-js sends it, run on the database. */
async function explained(read: PromiseLike<unknown> & { explain: Explain }): Promise<PlanNode[]> {
  const { data, error } = (await read.explain({ analyze: true, format: 'json' })) as {
    data: { Plan: PlanNode }[] | null;
    error: { message: string } | null;
  };
  if (error || !data) throw new Error(error?.message ?? 'no plan');
  return rowPath(data[0].Plan);
}
type Explain = (options: { analyze: boolean; format: 'json' }) => PromiseLike<unknown>;

/** The key of the row at `depth` of a list in its order (undated last), as the app reads it. */
async function keyAt(table: string, ofSite: boolean, depth: number): Promise<Keyset> {
  let query = admin.from(table).select('id, created_at');
  if (ofSite) query = query.eq('post_id', postId);
  const { data, error } = await query
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .range(depth - 1, depth - 1)
    .single();
  if (error) throw new Error(error.message);
  return data as Keyset;
}

const PAGE = 30;

const lists = [
  {
    list: 'sites',
    total: SITES,
    keys: 'posts',
    index: 'posts_newest_idx',
    read: () =>
      admin.from('site_cards').select('id, title, created_at, review_count, cover_image_url'),
  },
  {
    list: "a site's reviews",
    total: REVIEWS,
    keys: 'reviews',
    index: 'reviews_post_id_newest_idx',
    read: () =>
      admin
        .from('reviews')
        .select('id, content, created_at, profiles(username)')
        .filter('post_id', 'eq', String(postId)),
  },
  {
    list: "a site's photos",
    total: PHOTOS,
    keys: 'photos',
    index: 'photos_post_id_sort_at_idx',
    read: () =>
      admin
        .from('photos')
        .select('id, image_url, created_at')
        .filter('post_id', 'eq', String(postId)),
  },
];

const scansOf = (nodes: PlanNode[]) =>
  nodes.filter((node) => / Scan$/.test(node['Node Type']) && node['Node Type'] !== 'Subquery Scan');

describe.each(lists)('a page of $list', ({ total, keys, index, read }) => {
  test.each([
    ['the first page', 0],
    ['a page deep among the dated rows', Math.floor(total * 0.9)],
    ['a page among the undated rows, after an undated one', total - 40],
  ])('%s is a range of the index that reads about one page', async (_case, depth) => {
    const after = depth === 0 ? null : await keyAt(keys, keys !== 'posts', depth);
    const undated = depth === total - 40;
    expect(after?.created_at === null).toBe(undated);
    const nodes = await explained(newestFirstAfter(read().limit(PAGE + 1), after));

    const scans = scansOf(nodes);
    expect(scans.map((node) => [node['Node Type'], node['Index Name']])).toEqual([
      ['Index Scan', index],
    ]);
    expect(nodes.filter((node) => /Sort/.test(node['Node Type']))).toEqual([]);
    const [scan] = scans;
    if (after !== null) {
      expect(scan['Index Cond']).toMatch(undated ? /sort_at = .*id < /s : /sort_at <= /);
    }
    expect(scan['Actual Rows']).toBe(Math.min(PAGE + 1, total - depth));
    const passed = scan['Rows Removed by Filter'] ?? 0;
    expect(passed).toBeLessThanOrEqual(after !== null && !undated ? PASSED : 0);
  });
});

describe('a search', () => {
  const searchFor = (word: string) =>
    explained(
      newestFirstAfter(
        admin
          .from('site_cards')
          .select('id, title, created_at')
          .textSearch('search', siteSearchQuery(word) ?? '', { config: 'spanish_unaccent' })
          .limit(PAGE + 1),
        null,
      ),
    );
  const scanned = (nodes: PlanNode[]) =>
    scansOf(nodes).map((node) => [node['Node Type'], node['Index Name'] ?? null]);

  test.each([
    ['no site has', 'quetzal', 0],
    ['6 sites have', 'alhambra', 6],
  ])('for a word %s is answered from the text index', async (_case, word, found) => {
    const nodes = await searchFor(word);
    expect(scanned(nodes)).toEqual([
      ['Bitmap Heap Scan', null],
      ['Bitmap Index Scan', 'posts_search_idx'],
    ]);
    expect(scansOf(nodes)[0]['Actual Rows']).toBe(found);
  });

  test('for a word every site has reads one page along the index of the order', async () => {
    const nodes = await searchFor('sitio');
    expect(scanned(nodes)).toEqual([['Index Scan', 'posts_newest_idx']]);
    expect(scansOf(nodes)[0]['Actual Rows']).toBe(PAGE + 1);
  });
});

test('a plan is answered to the service key only: it tells of rows the caller may not read', async () => {
  const reader = await newUser(backend, 'visitante', 'v');
  const { error, status } = await reader.client
    .from('site_cards')
    .select('id')
    .explain({ analyze: true, format: 'json' });
  expect(status).toBe(406);
  expect(error?.code).toBe('PGRST107');
});
