import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackendProcess } from '../../jest/backend_process';
import { connectTestBackend, createUser, type TestUser } from '../test_support/test_backend';
import type { Keyset } from './keyset';
import { SITE_PAGE_SIZE, _fetchPosts, type SiteRow } from './sites';

// A backend of its own that answers at most 40 rows, so no list can expect all in one answer.
let own: Awaited<ReturnType<typeof startBackendProcess>>;
let service: SupabaseClient;
let publisher: TestUser;

beforeAll(async () => {
  own = await startBackendProcess(['--max-rows', '40']);
  service = createClient(own.url, own.serviceRoleKey, { auth: { persistSession: false } });
  publisher = await createUser(
    connectTestBackend({ url: own.url, anonKey: own.anonKey }),
    'publicador',
  );
}, 60000);
afterAll(() => own.stop());
beforeEach(async () => {
  const { error } = await connectTestBackend({
    url: own.url,
    anonKey: own.anonKey,
  }).auth.signInWithPassword({
    email: publisher.email,
    password: publisher.password,
  });
  if (error) throw error;
});

async function addSites(rows: { title: string; created_at: string | null }[]): Promise<void> {
  const { error } = await service.from('posts').insert(
    rows.map((row) => ({
      ...row,
      description: 'd',
      maps_url: 'https://m.example',
      user_id: publisher.userId,
    })),
  );
  if (error) throw error;
}

/** Every page from the top, as the list asks for them. */
async function allPages(between: (page: number) => Promise<void> = async () => {}) {
  const pages: SiteRow[][] = [];
  let after: Keyset | null | undefined = null;
  while (after !== undefined) {
    const page = await _fetchPosts(after);
    pages.push(page.rows);
    await between(pages.length);
    after = page.next;
  }
  return pages;
}

/** Every stored title in the list's order, read in chunks under the backend's answer cap. */
async function storedOrder(): Promise<string[]> {
  const titles: string[] = [];
  for (let from = 0; ; from += 40) {
    const { data, error } = await service
      .from('posts')
      .select('title')
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .range(from, from + 39);
    if (error) throw error;
    titles.push(...data.map((row: { title: string }) => row.title));
    if (data.length < 40) return titles;
  }
}

test('pages of 30 in the stored order: dated newest first, ties by id, undated last; none lost past the answer cap', async () => {
  const tie = '2024-01-01T00:19:30.123456+00:00';
  await addSites([
    // 24 of these are newer than the ties, 20 older.
    ...Array.from({ length: 44 }, (_, i) => ({
      title: `s-${i}`,
      created_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
    })),
    // The first page ends inside these ties, the second inside the undated rows.
    ...Array.from({ length: 12 }, (_, i) => ({ title: `tie-${i}`, created_at: tie })),
    ...Array.from({ length: 34 }, (_, i) => ({ title: `undated-${i}`, created_at: null })),
  ]);
  const pages = await allPages();
  // The last page is known to be the last: no empty page is asked for after it.
  expect(pages.map((page) => page.length)).toEqual([
    SITE_PAGE_SIZE,
    SITE_PAGE_SIZE,
    SITE_PAGE_SIZE,
  ]);
  const shown = pages.flat().map((row) => row.title);
  expect(shown).toEqual(await storedOrder());
  expect(shown.slice(24, 36)).toEqual(Array.from({ length: 12 }, (_, i) => `tie-${11 - i}`));
  expect(shown.slice(-34)).toEqual(Array.from({ length: 34 }, (_, i) => `undated-${33 - i}`));
  // What a card needs, the owner and its numbers included, and the key of the next page.
  expect(Object.keys(pages[0][0]).sort()).toEqual(
    [
      'created_at',
      'description',
      'id',
      'maps_url',
      'title',
      'user_id',
      'rating_count',
      'rating_average',
      'review_count',
      'photo_count',
      'cover_image_url',
      'place',
    ].sort(),
  );
});

test('sites published while the user scrolls neither repeat nor hide one', async () => {
  const before = await storedOrder();
  let n = 0;
  const pages = await allPages(async () => {
    n += 1;
    await addSites([{ title: `nuevo-${n}`, created_at: new Date().toISOString() }]);
  });
  const shown = pages.flat().map((row) => row.title);
  expect(shown).toEqual(before);
  expect(new Set(shown).size).toBe(shown.length);
});

describe('an order and only the signed-in user’s sites', () => {
  test('most reviewed first, of their own sites alone', async () => {
    // signed up on a client of its own: the app's stays the publisher's
    const other = await createUser(
      createClient(own.url, own.anonKey, { auth: { persistSession: false } }),
      'publicador',
    );
    const { data, error } = await service
      .from('posts')
      .insert([
        { title: 'mine-quiet', user_id: publisher.userId, created_at: '2030-01-02T00:00:00Z' },
        { title: 'mine-busy', user_id: publisher.userId, created_at: '2030-01-01T00:00:00Z' },
        { title: 'theirs-busiest', user_id: other.userId, created_at: '2030-01-03T00:00:00Z' },
      ])
      .select('id, title');
    if (error) throw error;
    const idOf = (title: string) =>
      (data as { id: number; title: string }[]).find((row) => row.title === title)?.id;
    const { error: reviewed } = await service
      .from('reviews')
      .insert(
        ['mine-busy', 'mine-busy', 'theirs-busiest', 'theirs-busiest', 'theirs-busiest'].map(
          (title) => ({ post_id: idOf(title), user_id: other.userId, content: 'r' }),
        ),
      );
    if (reviewed) throw reviewed;
    const page = await _fetchPosts(null, null, { order: 'most_reviewed', mine: true });
    expect(page.rows.slice(0, 2).map((row) => [row.title, row.review_count])).toEqual([
      ['mine-busy', 2],
      ['mine-quiet', 0],
    ]);
    expect(page.rows.every((row) => row.user_id === publisher.userId)).toBe(true);
  });

  test('signed out, "only mine" is refused before anything is asked', async () => {
    await connectTestBackend({ url: own.url, anonKey: own.anonKey }).auth.signOut();
    await expect(_fetchPosts(null, null, { mine: true })).rejects.toThrow('Usuario no autenticado');
  });
});
