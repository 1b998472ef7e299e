import type { SupabaseClient } from '@supabase/supabase-js';
import {
  newPublisherWithSite,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';
import { siteSearchQuery } from '../../src/text/search_query';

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

const BREAKDOWN =
  'rating_count, rating_average, rating_1_count, rating_2_count, rating_3_count, rating_4_count, rating_5_count';

/** A card's rating numbers: count, average, and how many people gave 1 to 5 stars. */
async function ratingsOf(postId: string): Promise<[number, number | null, number[]]> {
  const { data, error } = await visitor.client
    .from('site_cards')
    .select(BREAKDOWN)
    .eq('id', postId)
    .single();
  if (error) throw new Error(error.message);
  const row = data as unknown as Record<string, number | null>;
  const stars = [1, 2, 3, 4, 5].map((n) => row[`rating_${n}_count`] ?? -1);
  return [row.rating_count ?? -1, row.rating_average, stars];
}

test('the numbers follow every insert, edit and delete, each person counted once by their newest rating', async () => {
  const site = await newPublisherWithSite(backend, 'Counted');
  const other = await newUser(backend, 'visitante', 'otra');
  const review = async (by: TestUser, content: string, rating: number | null) => {
    const { data, error } = await by.client
      .from('reviews')
      .insert({ post_id: site.postId, user_id: by.id, content, rating })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    return (data as { id: number }).id;
  };
  const edit = async (id: number, rating: number | null) => {
    const { error } = await visitor.client.from('reviews').update({ rating }).eq('id', id);
    if (error) throw new Error(error.message);
  };
  const remove = async (by: TestUser, id: number) => {
    const { error } = await by.client.from('reviews').delete().eq('id', id);
    if (error) throw new Error(error.message);
  };

  const five = await review(visitor, 'a', 5);
  expect(await ratingsOf(site.postId)).toEqual([1, 5, [0, 0, 0, 0, 1]]);
  // the same person again: their newest rating replaces the earlier one
  const two = await review(visitor, 'b', 2);
  const unrated = await review(visitor, 'no rating', null);
  await review(other, 'c', 3);
  expect(await ratingsOf(site.postId)).toEqual([2, 2.5, [0, 1, 1, 0, 0]]);
  expect((await cardOf(site.postId)).review_count).toBe(4);
  // the earlier review keeps its own stars
  const kept = await visitor.client.from('reviews').select('rating').eq('id', five).single();
  expect(kept.data).toEqual({ rating: 5 });

  await edit(five, 4); // an older review's edit changes nothing counted
  expect(await ratingsOf(site.postId)).toEqual([2, 2.5, [0, 1, 1, 0, 0]]);
  await edit(two, 1);
  expect(await ratingsOf(site.postId)).toEqual([2, 2, [1, 0, 1, 0, 0]]);
  await edit(two, null); // their newest rating is the older review's again
  expect(await ratingsOf(site.postId)).toEqual([2, 3.5, [0, 0, 1, 1, 0]]);
  await edit(unrated, 5);
  expect(await ratingsOf(site.postId)).toEqual([2, 4, [0, 0, 1, 0, 1]]);
  await remove(visitor, unrated); // a deleted review falls back to the person's previous rating
  expect(await ratingsOf(site.postId)).toEqual([2, 3.5, [0, 0, 1, 1, 0]]);
  await remove(visitor, five);
  expect(await ratingsOf(site.postId)).toEqual([1, 3, [0, 0, 1, 0, 0]]);
  await other.client.from('reviews').delete().eq('post_id', site.postId);
  await visitor.client.from('reviews').delete().eq('post_id', site.postId);
  expect(await ratingsOf(site.postId)).toEqual([0, null, [0, 0, 0, 0, 0]]);
  expect((await cardOf(site.postId)).review_count).toBe(0);
});

test('the totals are kept by the database: no client writes them or reads the ratings kept for them', async () => {
  const site = await newPublisherWithSite(backend, 'Kept');
  for (const [who, client] of [
    ['owner', site.client],
    ['service key', admin],
  ] as const) {
    const edited = await client.from('posts').update({ review_count: 99 }).eq('id', site.postId);
    expect([who, edited.error?.code]).toEqual([who, '42501']);
    const made = await client
      .from('posts')
      .insert({ title: 'x', user_id: site.id, rating_sum: 50, rating_count: 10 });
    expect([who, made.error?.code]).toEqual([who, '42501']);
    const read = await client.from('site_ratings').select('rating');
    expect([who, read.error?.code]).toEqual([who, '42501']);
  }
  expect((await cardOf(site.postId)).review_count).toBe(0);
  // a site goes with its rated reviews and photos, whose triggers find it gone
  await visitor.client
    .from('reviews')
    .insert({ post_id: site.postId, user_id: visitor.id, content: 'x', rating: 4 });
  await photo(site.postId, 'https://x/kept.jpg', null);
  const gone = await site.client.from('posts').delete().eq('id', site.postId).select('id');
  expect(gone).toMatchObject({ error: null, data: [{ id: Number(site.postId) }] });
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

describe('words Spanish drops as too common match as the start of a word, in every read', () => {
  let stopper: TestUser;
  const ids = new Map<number, string>();
  beforeAll(async () => {
    stopper = await newUser(backend, 'publicador', 'stop');
    const { data, error } = await stopper.client
      .from('posts')
      .insert(
        [
          ['Iglesia de San Pablo', 'Junto al río'],
          ['Desfiladero del Chorro', 'Un paso estrecho'],
          ['La Alhambra', 'Palacio y jardines'],
          ['El Torcal', 'Yacimiento de rocas'],
          ['Mirador', 'Vista a la sierra'],
        ].map(([title, description], i) => ({
          title,
          description,
          user_id: stopper.id,
          lat: 10 + i / 100,
          lng: 10,
        })),
      )
      .select('id, title');
    if (error) throw new Error(error.message);
    for (const row of data as { id: number; title: string }[]) ids.set(row.id, row.title);
  });

  const titlesOf = (rows: unknown) =>
    ((rows ?? []) as { id: number | null }[])
      .map((row) => (row.id === null ? undefined : ids.get(row.id)))
      .filter((title): title is string => title !== undefined)
      .sort();

  test.each<[string, string[]]>([
    ['de', ['Desfiladero del Chorro', 'El Torcal', 'Iglesia de San Pablo']],
    ['del', ['Desfiladero del Chorro']],
    ['la', ['La Alhambra', 'Mirador']],
    ['el', ['El Torcal']],
    ['y', ['El Torcal', 'La Alhambra']],
    ['iglesia de san pablo', ['Iglesia de San Pablo']],
    ['desfiladero del ch', ['Desfiladero del Chorro']],
    ['palacio y jard', ['La Alhambra']],
    ['de rocas', ['El Torcal']],
    // other words as before: stems, accents, prefixes
    ['iglesias', ['Iglesia de San Pablo']],
    ['RIO', ['Iglesia de San Pablo']],
    ['alham', ['La Alhambra']],
    ['estrechos', ['Desfiladero del Chorro']],
    ['catedral', []],
  ])(
    '%s: the list, the nearest list and the map box find the same sites',
    async (typed, expected) => {
      const search = siteSearchQuery(typed);
      const [cards, nearest, box] = await Promise.all([
        visitor.client
          .from('site_cards')
          .select('id')
          .eq('user_id', stopper.id)
          .textSearch('search', search ?? '', { config: 'spanish_unaccent' }),
        visitor.client.rpc('sites_nearest', { near_lat: 10, near_lng: 10, search }),
        visitor.client.rpc('sites_in_box', { south: 9, west: 9, north: 11, east: 11, search }),
      ]);
      expect([cards.error, nearest.error, box.error]).toEqual([null, null, null]);
      expect(titlesOf(cards.data)).toEqual(expected);
      expect(titlesOf(nearest.data)).toEqual(expected);
      expect(titlesOf(box.data)).toEqual(expected);
    },
  );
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
  // Each photographer's own files: one file has one row.
  const photographer = async (who: string) => {
    for (let i = 0; i < ROUNDS * 2; i++) {
      const res = must(
        'insert photo',
        await site.client
          .from('photos')
          .insert({ post_id: site.postId, image_url: `https://x/busy-${who}-${i}.jpg` })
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
    // one person writing from two devices at once
    reviewer(writers[0], writers.length),
    photographer('a'),
    photographer('b'),
    reader(),
  ]);
  expect(failures).toEqual([]);

  // every card read in between was one consistent state
  for (const card of reads) {
    expect(card.rating_count).toBeLessThanOrEqual(card.review_count);
    expect(card.photo_count === 0).toBe(card.cover_image_url === null);
  }
  // Each person's newest rated review, from the rows themselves.
  const stored = await admin
    .from('reviews')
    .select('id, user_id, rating')
    .eq('post_id', site.postId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false });
  const current = new Map<string, number>();
  for (const row of (stored.data ?? []) as { id: number; user_id: string; rating: number | null }[])
    if (row.rating !== null && !current.has(row.user_id)) current.set(row.user_id, row.rating);
  const ratings = [...current.values()];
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
  expect((stored.data ?? []).map((r) => r.id).sort()).toEqual([...reviews.keys()].sort());
  expect((await ratingsOf(site.postId))[2]).toEqual(
    [1, 2, 3, 4, 5].map((n) => ratings.filter((r) => r === n).length),
  );
});
