import type { SupabaseClient } from '@supabase/supabase-js';

import type { Keyset } from '../../src/data/keyset';
import { sitePageReads, SITE_PAGE_SIZE, type SiteOrder } from '../../src/data/site_pages';
import { newUser, startTestBackend, type TestBackend } from './harness';

// The plans of the site lists' pages in each order, with and without the owner filter, as the
// app asks for them: the first page and one deep in the long run of unrated, unreviewed sites
// are each read along the order's index, about a page of rows a read, with nothing sorted.
// Rows are counted, not timed.

const SITES = 6000;
/** The owner whose list is read has one site in ten, the way an owner has a few of many. */
const OWNED_EVERY = 10;
/** Every third site of the owner is reviewed, most rated. */
const REVIEWED_EVERY = 3;

let backend: TestBackend;
let admin: SupabaseClient;
let ownerId: string;

async function insert(table: string, rows: object[]): Promise<void> {
  const { error } = await admin.from(table).insert(rows);
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  const [owner, other, rater] = await Promise.all([
    newUser(backend, 'publicador', 'p'),
    newUser(backend, 'publicador', 'q'),
    newUser(backend, 'visitante', 'v'),
  ]);
  ownerId = owner.id;
  await insert(
    'posts',
    Array.from({ length: SITES }, (_, i) => ({
      title: `Sitio ${i}`,
      user_id: i % OWNED_EVERY === 0 ? owner.id : other.id,
      created_at:
        i % 60 === 0
          ? null
          : new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 2) * 60_000).toISOString(),
    })),
  );
  const { data, error } = await admin.from('posts').select('id').eq('user_id', owner.id);
  if (error) throw new Error(error.message);
  const reviewed = (data as { id: number }[]).filter((_, i) => i % REVIEWED_EVERY === 0);
  await insert(
    'reviews',
    reviewed.map((site, i) => ({
      post_id: site.id,
      user_id: rater.id,
      content: 'r',
      rating: i % 4 === 0 ? null : (i % 5) + 1,
    })),
  );
}, 180_000);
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

type Explain = (options: { analyze: boolean; format: 'json' }) => PromiseLike<unknown>;

async function explained(read: { explain: Explain }): Promise<PlanNode[]> {
  const { data, error } = (await read.explain({ analyze: true, format: 'json' })) as {
    data: { Plan: PlanNode }[] | null;
    error: { message: string } | null;
  };
  if (error || !data) throw new Error(error?.message ?? 'no plan');
  return rowPath(data[0].Plan);
}

const LEAD = { newest: null, best_rated: 'rating_rank', most_reviewed: 'review_count' } as const;

/** The key of the row at `depth` of a list in its order, as the app's pages carry it. */
async function keyAt(order: SiteOrder, mine: boolean, depth: number): Promise<Keyset> {
  const lead = LEAD[order];
  let query = admin.from('site_cards').select(`id, created_at${lead ? `, ${lead}` : ''}`);
  if (mine) query = query.eq('user_id', ownerId);
  if (lead) query = query.order(lead, { ascending: false });
  const { data, error } = await query
    .order('sort_at', { ascending: false })
    .order('id', { ascending: false })
    .range(depth - 1, depth - 1)
    .single();
  if (error) throw new Error(error.message);
  const row = data as unknown as Record<string, number | string | null>;
  return {
    id: row.id as number,
    created_at: row.created_at as string | null,
    ...(lead ? { value: row[lead] as number } : {}),
  };
}

/**
 * The indexes that give a list its order (posts_best_rated_idx, posts_owner_best_rated_idx, …).
 * In a run of one value the order is the newest first one's, and the planner may take that
 * index, the run's value then a filter.
 */
const indexesOf = (order: SiteOrder, mine: boolean, inRun: boolean) =>
  [...new Set([order, ...(inRun ? ['newest'] : [])])].map(
    (name) => `posts_${mine ? 'owner_' : ''}${name}_idx`,
  );

const scansOf = (nodes: PlanNode[]) =>
  nodes.filter((node) => / Scan$/.test(node['Node Type']) && node['Node Type'] !== 'Subquery Scan');

describe.each<[SiteOrder, boolean]>([
  ['newest', false],
  ['best_rated', false],
  ['most_reviewed', false],
  ['newest', true],
  ['best_rated', true],
  ['most_reviewed', true],
])('%s, only one owner’s sites: %s', (order, mine) => {
  const total = mine ? SITES / OWNED_EVERY : SITES;
  test.each([
    ['the first page', 0],
    ['a page halfway down the unrated, unreviewed run', Math.floor(total * 0.5)],
  ])('%s reads each part along the index, about a page of rows', async (_case, depth) => {
    const after = depth === 0 ? null : await keyAt(order, mine, depth);
    const reads = sitePageReads(
      admin,
      { order, search: null, ownerId: mine ? ownerId : null },
      after,
    );
    // after an unrated, unreviewed key nothing is lower: the rest of its run is the one read
    expect(reads).toHaveLength(1);
    for (const read of reads) {
      const nodes = await explained(read);
      const scans = scansOf(nodes);
      expect(scans.map((node) => node['Node Type'])).toEqual(['Index Scan']);
      expect(indexesOf(order, mine, after !== null)).toContain(scans[0]['Index Name']);
      expect(nodes.filter((node) => /Sort/.test(node['Node Type']))).toEqual([]);
      expect(scans[0]['Actual Rows']).toBeLessThanOrEqual(SITE_PAGE_SIZE + 1);
      // about a page read: the key's own row, the one sharing its time, and along the newest
      // first index the few reviewed sites among the run's
      expect(scans[0]['Rows Removed by Filter'] ?? 0).toBeLessThanOrEqual(SITE_PAGE_SIZE);
    }
  });
});
