import type { SupabaseClient } from '@supabase/supabase-js';
import {
  newPublisherWithSite,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

let backend: TestBackend;
let admin: SupabaseClient;
let visitor: TestUser;
let owner: TestUser & { postId: string };

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  [visitor, owner] = await Promise.all([
    newUser(backend, 'visitante', 'vera'),
    newPublisherWithSite(backend, 'Cards'),
  ]);
});
afterAll(() => backend.stop());

const NUMBERS = 'id, rating_count, rating_average, review_count, photo_count, cover_image_url';

interface Numbers {
  id: number;
  rating_count: number;
  rating_average: number | null;
  review_count: number;
  photo_count: number;
  cover_image_url: string | null;
}

async function cardOf(postId: string): Promise<Numbers> {
  const { data, error } = await visitor.client
    .from('site_cards')
    .select(NUMBERS)
    .eq('id', postId)
    .single();
  if (error) throw new Error(error.message);
  return data as Numbers;
}

async function photo(postId: string, url: string, createdAt: string | null): Promise<number> {
  const { data, error } = await admin
    .from('photos')
    .insert({ post_id: postId, image_url: url, created_at: createdAt })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

test('a site without reviews or photos has zero counts and no average or cover', async () => {
  const site = await newPublisherWithSite(backend, 'Empty');
  expect(await cardOf(site.postId)).toEqual({
    id: Number(site.postId),
    rating_count: 0,
    rating_average: null,
    review_count: 0,
    photo_count: 0,
    cover_image_url: null,
  });
});

test('the numbers follow every insert, edit and delete', async () => {
  const site = await newPublisherWithSite(backend, 'Counted');
  const review = (content: string, rating: number | null) =>
    visitor.client
      .from('reviews')
      .insert({ post_id: site.postId, user_id: visitor.id, content, rating })
      .select('id')
      .single();
  const five = (await review('a', 5)).data as { id: number };
  await review('b', 2);
  await review('no rating', null);
  expect(await cardOf(site.postId)).toMatchObject({
    rating_count: 2,
    rating_average: 3.5,
    review_count: 3,
  });
  await visitor.client.from('reviews').update({ rating: 3 }).eq('id', five.id);
  expect(await cardOf(site.postId)).toMatchObject({ rating_count: 2, rating_average: 2.5 });
  await visitor.client.from('reviews').update({ rating: null }).eq('id', five.id);
  expect(await cardOf(site.postId)).toMatchObject({
    rating_count: 1,
    rating_average: 2,
    review_count: 3,
  });
  await visitor.client.from('reviews').delete().eq('post_id', site.postId);
  expect(await cardOf(site.postId)).toMatchObject({
    rating_count: 0,
    rating_average: null,
    review_count: 0,
  });
});

test('the cover is the newest photo: later time, then later id; undated photos last', async () => {
  const site = await newPublisherWithSite(backend, 'Covered');
  await photo(site.postId, 'https://x/undated.jpg', null);
  expect(await cardOf(site.postId)).toMatchObject({
    photo_count: 1,
    cover_image_url: 'https://x/undated.jpg',
  });
  await photo(site.postId, 'https://x/old.jpg', '2026-01-01T00:00:00Z');
  const tieFirst = await photo(site.postId, 'https://x/tie-1.jpg', '2026-06-01T00:00:00Z');
  const tieSecond = await photo(site.postId, 'https://x/tie-2.jpg', '2026-06-01T00:00:00Z');
  expect(await cardOf(site.postId)).toMatchObject({
    photo_count: 4,
    cover_image_url: 'https://x/tie-2.jpg',
  });
  await site.client.from('photos').delete().eq('id', tieSecond);
  expect((await cardOf(site.postId)).cover_image_url).toBe('https://x/tie-1.jpg');
  await site.client.from('photos').delete().eq('id', tieFirst);
  expect(await cardOf(site.postId)).toMatchObject({
    photo_count: 2,
    cover_image_url: 'https://x/old.jpg',
  });
});

test('read like the lists read sites: filters, newest first, a page at a time', async () => {
  const mine = await newPublisherWithSite(backend, 'Paged');
  const titles = ['p1', 'p2', 'p3'];
  const { data: made } = await admin
    .from('posts')
    .insert(
      titles.map((title, i) => ({
        title,
        user_id: mine.id,
        created_at: `2026-03-0${i + 1}T00:00:00Z`,
      })),
    )
    .select('id');
  const ids = (made as { id: number }[]).map((r) => r.id);
  const page = await visitor.client
    .from('site_cards')
    .select('id, title, review_count')
    .eq('user_id', mine.id)
    .lt('created_at', '2026-04-01T00:00:00Z')
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(2);
  expect(page).toMatchObject({
    status: 200,
    data: [
      { id: ids[2], title: 'p3', review_count: 0 },
      { id: ids[1], title: 'p2', review_count: 0 },
    ],
  });
  const after = await visitor.client
    .from('site_cards')
    .select('title')
    .eq('user_id', mine.id)
    .or(`created_at.lt.2026-03-02T00:00:00Z,title.eq.Paged`)
    .order('title');
  expect(after.data).toEqual([{ title: 'Paged' }, { title: 'p1' }]);
});

test('the view is read only, and not for anonymous callers', async () => {
  expect(
    await owner.client.from('site_cards').update({ title: 'x' }).eq('id', owner.postId),
  ).toMatchObject({ status: 403, error: { code: '42501' } });
  expect(await backend.client().from('site_cards').select('id')).toMatchObject({
    status: 403,
    error: { code: '42501' },
  });
});

describe('search over title and description, accents and case ignored', () => {
  let finder: TestUser & { postId: string };
  beforeAll(async () => {
    finder = await newPublisherWithSite(backend, 'Iglesia de San Pablo');
    const { error } = await finder.client.from('posts').insert(
      [
        ['Mezquita de Córdoba', 'Bosque de columnas'],
        ['La Alhambra', 'Palacio nazarí en Granada'],
        ['Mirador', 'Vista a la iglesia mayor'],
      ].map(([title, description]) => ({ title, description, user_id: finder.id })),
    );
    if (error) throw new Error(error.message);
  });

  type SearchType = 'plain' | 'phrase' | 'websearch' | undefined;
  test.each<[string, SearchType, string[]]>([
    ['iglesias', undefined, ['Iglesia de San Pablo', 'Mirador']],
    ['cordoba', undefined, ['Mezquita de Córdoba']],
    ['CÓRDOBA', undefined, ['Mezquita de Córdoba']],
    ['alham:*', undefined, ['La Alhambra']],
    ['nazari:* & granada:*', undefined, ['La Alhambra']],
    ['córd:*', undefined, ['Mezquita de Córdoba']],
    ['iglesia pablo', 'plain', ['Iglesia de San Pablo']],
    ['san pablo', 'phrase', ['Iglesia de San Pablo']],
    ['iglesia -pablo', 'websearch', ['Mirador']],
    ['catedral:*', undefined, []],
  ])('%s (%s)', async (query, type, expected) => {
    const { data, error } = await visitor.client
      .from('site_cards')
      .select('title')
      .eq('user_id', finder.id)
      .textSearch('search', query, { config: 'spanish_unaccent', type })
      .order('title');
    expect(error).toBeNull();
    expect((data ?? []).map((r) => r.title)).toEqual(expected);
  });

  test('not.fts leaves the matches out', async () => {
    const { data } = await visitor.client
      .from('site_cards')
      .select('title')
      .eq('user_id', finder.id)
      .not('search', 'fts(spanish_unaccent)', 'iglesias')
      .order('title');
    expect((data ?? []).map((r) => r.title)).toEqual(['La Alhambra', 'Mezquita de Córdoba']);
  });

  test('an edited title is found by its new words at once', async () => {
    await finder.client
      .from('posts')
      .update({ title: 'Ermita de San Pablo' })
      .eq('id', finder.postId);
    const found = async (word: string) =>
      (
        await visitor.client
          .from('site_cards')
          .select('id')
          .eq('user_id', finder.id)
          .textSearch('search', word, { config: 'spanish_unaccent' })
      ).data?.length;
    expect(await found('ermita')).toBe(1);
    expect(await found('iglesia')).toBe(1); // the Mirador's description
  });
});

test('under many concurrent review and photo writes on one site, the card counts what is there', async () => {
  const site = await newPublisherWithSite(backend, 'Busy');
  const writers = await Promise.all(
    Array.from({ length: 4 }, (_, i) => newUser(backend, 'visitante', `w${i}`)),
  );
  const ROUNDS = 12;
  // The truth, kept by the writers from their own answers.
  const reviews = new Map<number, number | null>();
  const photos = new Set<number>();
  const reads: Numbers[] = [];
  const failures: string[] = [];
  const must = <T extends { error: { message: string } | null }>(what: string, res: T): T => {
    if (res.error) failures.push(`${what}: ${res.error.message}`);
    return res;
  };

  const reviewer = async (w: TestUser, k: number) => {
    for (let i = 0; i < ROUNDS; i++) {
      const rating = (i + k) % 6 === 0 ? null : ((i + k) % 5) + 1;
      const res = must(
        'insert review',
        await w.client
          .from('reviews')
          .insert({ post_id: site.postId, user_id: w.id, content: `r${i}`, rating })
          .select('id')
          .single(),
      );
      const id = (res.data as { id: number } | null)?.id;
      if (id === undefined) continue;
      reviews.set(id, rating);
      if (i % 3 === 1) {
        const next = ((i * 7 + k) % 5) + 1;
        must('edit review', await w.client.from('reviews').update({ rating: next }).eq('id', id));
        reviews.set(id, next);
      }
      if (i % 4 === 2) {
        must('delete review', await w.client.from('reviews').delete().eq('id', id));
        reviews.delete(id);
      }
    }
  };
  const photographer = async () => {
    for (let i = 0; i < ROUNDS * 2; i++) {
      const res = must(
        'insert photo',
        await site.client
          .from('photos')
          .insert({ post_id: site.postId, image_url: `https://x/busy-${i}.jpg` })
          .select('id')
          .single(),
      );
      const id = (res.data as { id: number } | null)?.id;
      if (id === undefined) continue;
      photos.add(id);
      if (i % 3 === 0) {
        must('delete photo', await site.client.from('photos').delete().eq('id', id));
        photos.delete(id);
      }
    }
  };
  const reader = async () => {
    for (let i = 0; i < ROUNDS; i++) reads.push(await cardOf(site.postId));
  };

  await Promise.all([
    ...writers.map((w, k) => reviewer(w, k)),
    photographer(),
    photographer(),
    reader(),
  ]);
  expect(failures).toEqual([]);

  // every card read in between was one consistent state
  for (const card of reads) {
    expect(card.rating_count).toBeLessThanOrEqual(card.review_count);
    expect(card.photo_count === 0).toBe(card.cover_image_url === null);
  }
  const ratings = [...reviews.values()].filter((r): r is number => r !== null);
  const newest = await admin
    .from('photos')
    .select('image_url')
    .eq('post_id', site.postId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(1)
    .single();
  const card = await cardOf(site.postId);
  expect(card).toEqual({
    id: Number(site.postId),
    review_count: reviews.size,
    rating_count: ratings.length,
    rating_average: expect.closeTo(ratings.reduce((a, b) => a + b, 0) / ratings.length, 10),
    photo_count: photos.size,
    cover_image_url: newest.data?.image_url,
  });
  const stored = await admin.from('reviews').select('id').eq('post_id', site.postId);
  expect((stored.data ?? []).map((r) => r.id).sort()).toEqual([...reviews.keys()].sort());
});
