import type { SupabaseClient } from '@supabase/supabase-js';

import { flatPages, type Keyset, type Page } from '../../src/data/keyset';
import { fetchSitePage, SITE_PAGE_SIZE, type SiteOrder } from '../../src/data/site_pages';
import { rawRow } from '../../src/data/row_check';
import { siteSearchQuery } from '../../src/text/search_query';
import { newUser, startTestBackend, type TestBackend, type TestUser } from './harness';

// The site lists in each order, read page by page as the app reads them: ties and unrated sites
// in their places, with the search and the owner filter, and while others publish and review.

let backend: TestBackend;
let admin: SupabaseClient;
let reader: TestUser;
let raters: TestUser[];

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  [reader, ...raters] = await Promise.all(
    Array.from({ length: 6 }, (_, i) => newUser(backend, 'visitante', `rater${i}`)),
  );
}, 60_000);
afterAll(() => backend.stop());

/** A site as the test knows it: what its order keys should be from what was written. */
interface Known {
  id: number;
  title: string;
  owner: string;
  /** Milliseconds; undated sites come last, as the earliest time there is. */
  at: number;
  ratings: number[];
  reviews: number;
}

function must<T>(res: { data: T | null; error: { message: string } | null }): T {
  if (res.error) throw new Error(res.error.message);
  return res.data as T;
}

/** Sites of `owner`, a third of each time shared, every tenth undated; rated and reviewed in runs. */
async function publish(owner: TestUser, count: number, word: (i: number) => string) {
  const rows = Array.from({ length: count }, (_, i) => ({
    title: `${word(i)} ${i}`,
    user_id: owner.id,
    created_at:
      i % 10 === 9
        ? null
        : new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
  }));
  const made = must(await admin.from('posts').insert(rows).select('id, title, created_at'));
  const sites = (made as { id: number; title: string; created_at: string | null }[]).map(
    (row, i): Known => ({
      id: row.id,
      title: row.title,
      owner: owner.id,
      at: row.created_at === null ? -Infinity : Date.parse(row.created_at),
      // equal averages from different ratings (3 = 3 = (2 + 4) / 2), and none at all
      ratings: Array.from({ length: i % 4 }, (_, j) => ((i + j * 2) % 5) + 1),
      reviews: 0,
    }),
  );
  const reviews = sites.flatMap((site, i) => [
    ...site.ratings.map((rating, j) => ({
      post_id: site.id,
      user_id: raters[j].id,
      content: 'r',
      rating,
    })),
    ...Array.from({ length: i % 3 }, () => ({
      post_id: site.id,
      user_id: raters[3].id,
      content: 'sin estrellas',
      rating: null,
    })),
  ]);
  must(await admin.from('reviews').insert(reviews).select('id'));
  for (const [i, site] of sites.entries()) site.reviews = site.ratings.length + (i % 3);
  return sites;
}

const rank = (s: Known) =>
  s.ratings.length === 0 ? 0 : s.ratings.reduce((a, b) => a + b, 0) / s.ratings.length;

/** The sites in `order` as the lists should show them. */
function inOrder(sites: Known[], order: SiteOrder): number[] {
  const lead = (s: Known) =>
    order === 'best_rated' ? rank(s) : order === 'most_reviewed' ? s.reviews : 0;
  return [...sites]
    .sort((a, b) => lead(b) - lead(a) || (b.at === a.at ? 0 : b.at > a.at ? 1 : -1) || b.id - a.id)
    .map((s) => s.id);
}

interface Shown {
  id: number;
  title: string;
}

/** Every page of a list from the top, as the app asks; `between` runs after each page. */
async function allPages(
  order: SiteOrder,
  search: string | null,
  ownerId: string | null,
  between: (page: number) => Promise<void> = async () => {},
): Promise<Shown[][]> {
  const pages: Shown[][] = [];
  let after: Keyset | null | undefined = null;
  while (after !== undefined) {
    const page: Page<Shown> = await fetchSitePage(
      reader.client,
      { order, search, ownerId },
      after,
      (row) => {
        const { id, title } = rawRow(row) as { id: number; title: string };
        return { id, title };
      },
    );
    pages.push(page.rows);
    expect(pages.length).toBeLessThan(50);
    await between(pages.length);
    after = page.next;
  }
  return pages;
}

describe('each order, with ties and unrated sites, alone or with search and owner', () => {
  let owner: TestUser;
  let all: Known[];
  beforeAll(async () => {
    const [a, b] = await Promise.all([
      newUser(backend, 'publicador', 'orden-a'),
      newUser(backend, 'publicador', 'orden-b'),
    ]);
    owner = a;
    all = [
      ...(await publish(a, 80, (i) => (i % 2 ? 'Zarzal' : 'Quejigo'))),
      ...(await publish(b, 40, (i) => (i % 3 ? 'Quejigo' : 'Alcornoque'))),
    ];
  }, 120_000);

  test.each<[SiteOrder, string | null, boolean]>([
    ['best_rated', null, true],
    ['most_reviewed', null, true],
    ['newest', null, true],
    ['best_rated', 'quejigo', false],
    ['most_reviewed', 'quejigo', false],
    ['best_rated', 'zarzal', true],
    ['most_reviewed', 'alcornoque', true],
  ])('%s, search %s, only the owner’s: %s', async (order, word, mine) => {
    const known = all.filter(
      (s) =>
        (!mine || s.owner === owner.id) &&
        (word === null || s.title.toLowerCase().startsWith(word)),
    );
    // the unrated and the unreviewed come too, and more than one page of them
    const pages = await allPages(
      order,
      word === null ? null : siteSearchQuery(word),
      mine ? owner.id : null,
    );
    const shown = pages.flat().map((s) => s.id);
    expect(shown).toEqual(inOrder(known, order));
    expect(pages.slice(0, -1).every((page) => page.length === SITE_PAGE_SIZE)).toBe(true);
  });

  test('the unrated come after every rated site, and the best rated key is its average', async () => {
    const { data } = await reader.client
      .from('site_cards')
      .select('id, rating_rank, rating_average, rating_count')
      .eq('user_id', owner.id);
    for (const row of (data ?? []) as {
      rating_rank: number;
      rating_average: number | null;
      rating_count: number;
    }[]) {
      expect(row.rating_rank).toBeCloseTo(row.rating_average ?? 0, 12);
      expect(row.rating_average === null).toBe(row.rating_count === 0);
    }
  });
});

describe('paging while others publish and review', () => {
  test.each<SiteOrder>(['best_rated', 'most_reviewed', 'newest'])(
    '%s: every site whose place did not change is shown once, in order',
    async (order) => {
      const owner = await newUser(backend, 'publicador', `mover-${order}`);
      const sites = await publish(owner, 75, () => 'Alameda');
      const before = inOrder(sites, order);
      const moved = new Set<number>();
      let n = 0;
      const pages = await allPages(order, null, owner.id, async (page) => {
        n += 1;
        // a new site, and a review of a site already shown and of one still to come
        const made = must(
          await admin
            .from('posts')
            .insert({ title: `Nueva ${n}`, user_id: owner.id })
            .select('id')
            .single(),
        ) as { id: number };
        moved.add(made.id);
        const shownSite = before[page * SITE_PAGE_SIZE - 5];
        const comingSite = before[page * SITE_PAGE_SIZE + 10];
        for (const postId of [shownSite, comingSite].filter((id) => id !== undefined)) {
          moved.add(postId);
          must(
            await admin
              .from('reviews')
              .insert({ post_id: postId, user_id: raters[4].id, content: 'nueva', rating: 1 })
              .select('id'),
          );
        }
      });
      const shown = flatPages(pages.map((rows) => ({ rows, next: undefined }))).map((s) => s.id);
      expect(new Set(shown).size).toBe(shown.length);
      expect(pages.flat().length - shown.length).toBeLessThanOrEqual(moved.size);
      expect(shown.filter((id) => !moved.has(id))).toEqual(before.filter((id) => !moved.has(id)));
    },
    60_000,
  );
});
