import type { SupabaseClient } from '@supabase/supabase-js';
import {
  call,
  newPublisherWithSite,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

let backend: TestBackend;
let admin: SupabaseClient;
let blocker: TestUser;
let bystander: TestUser;
let blocked: TestUser & { postId: string };
let other: TestUser & { postId: string };
let blockedReviewId: number;

const refusedWithToken = { status: 403, error: { code: '42501' } };
const place = { lat: 40.4168, lng: -3.7038 };

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  [blocker, bystander, blocked, other] = await Promise.all([
    newUser(backend, 'visitante', 'bea'),
    newUser(backend, 'visitante', 'teo'),
    newPublisherWithSite(backend, 'Castillo bloqueado'),
    newPublisherWithSite(backend, 'Castillo abierto'),
  ]);
  for (const site of [blocked, other]) {
    const moved = await site.client.from('posts').update(place).eq('id', site.postId);
    if (moved.error) throw new Error(moved.error.message);
  }
  // The blocked person's review on a site that stays visible, and another's on theirs.
  const review = await blocked.client
    .from('reviews')
    .insert({ post_id: other.postId, user_id: blocked.id, content: 'Oculta', rating: 1 })
    .select('id')
    .single();
  if (review.error) throw new Error(review.error.message);
  blockedReviewId = (review.data as { id: number }).id;
  const seen = await bystander.client
    .from('reviews')
    .insert({ post_id: other.postId, user_id: bystander.id, content: 'Visible', rating: 5 });
  if (seen.error) throw new Error(seen.error.message);
  const block = await blocker.client
    .from('blocks')
    .insert({ user_id: blocker.id, blocked_user_id: blocked.id });
  if (block.error) throw new Error(block.error.message);
});
afterAll(() => backend.stop());

describe('blocks', () => {
  test('each person reads only their own blocks, with the blocked user name', async () => {
    const own = await blocker.client.from('blocks').select('blocked_user_id, profiles(username)');
    expect(own.data).toEqual([{ blocked_user_id: blocked.id, profiles: { username: 'pub' } }]);
    for (const someone of [bystander, blocked]) {
      expect((await someone.client.from('blocks').select('*')).data).toEqual([]);
    }
    expect(await backend.client().from('blocks').select('*')).toMatchObject(refusedWithToken);
  });

  test.each([
    ['in the name of another', () => bystander.client, () => ({ user_id: blocker.id }), '42501'],
    ['oneself', () => bystander.client, () => ({ blocked_user_id: bystander.id }), '23514'],
    ['signed out', () => backend.client(), () => ({ user_id: bystander.id }), '42501'],
  ])('blocking %s is refused', async (_name, client, change, code) => {
    const row = { user_id: bystander.id, blocked_user_id: other.id, ...change() };
    const res = await client().from('blocks').insert(row);
    expect(res.error?.code).toBe(code);
    const stored = await admin
      .from('blocks')
      .select('user_id')
      .eq('user_id', row.user_id)
      .eq('blocked_user_id', row.blocked_user_id);
    expect(stored.data).toEqual([]);
  });

  test('a block is lifted by its author only', async () => {
    const someone = await newUser(backend, 'visitante', 'ana');
    await someone.client.from('blocks').insert({ user_id: someone.id, blocked_user_id: other.id });
    expect(
      await bystander.client.from('blocks').delete().eq('user_id', someone.id).select(),
    ).toMatchObject({ status: 200, data: [] });
    expect((await someone.client.from('posts').select('id').eq('id', other.postId)).data).toEqual(
      [],
    );
    expect(
      await someone.client
        .from('blocks')
        .delete()
        .eq('blocked_user_id', other.id)
        .select('user_id'),
    ).toMatchObject({ status: 200, data: [{ user_id: someone.id }] });
    expect((await someone.client.from('posts').select('id').eq('id', other.postId)).data).toEqual([
      { id: Number(other.postId) },
    ]);
  });
});

describe("a blocked person's sites and reviews are hidden from the one who blocked", () => {
  const ids = (rows: { id: number | null }[] | null) => (rows ?? []).map((r) => r.id);

  test('in the site list, its search and a site read by id', async () => {
    const cards = await blocker.client.from('site_cards').select('id').ilike('title', 'Castillo%');
    expect(ids(cards.data)).toEqual([Number(other.postId)]);
    const found = await blocker.client
      .from('site_cards')
      .select('id')
      .textSearch('search', 'castillo', { config: 'spanish_unaccent' });
    expect(ids(found.data)).toEqual([Number(other.postId)]);
    expect((await blocker.client.from('posts').select('id').eq('id', blocked.postId)).data).toEqual(
      [],
    );
    const forOthers = await bystander.client.from('posts').select('id').eq('id', blocked.postId);
    expect(ids(forOthers.data)).toEqual([Number(blocked.postId)]);
  });

  test('in the nearest list and on the map', async () => {
    const nearest = await blocker.client.rpc('sites_nearest', { near_lat: 40.4, near_lng: -3.7 });
    expect(ids(nearest.data)).not.toContain(Number(blocked.postId));
    expect(ids(nearest.data)).toContain(Number(other.postId));
    const box = { south: 40, west: -4, north: 41, east: -3 };
    const map = await blocker.client.rpc('sites_in_box', box);
    expect(ids(map.data)).toEqual([Number(other.postId)]);
    const clustered = await blocker.client.rpc('sites_in_box', { ...box, site_limit: 0 });
    expect(clustered.data).toEqual([expect.objectContaining({ id: null, site_count: 1 })]);
    const forOthers = await bystander.client.rpc('sites_in_box', box);
    expect(ids(forOthers.data).sort()).toEqual(
      [Number(blocked.postId), Number(other.postId)].sort(),
    );
  });

  test("in a site's reviews, while its totals stay the true ones", async () => {
    const reviews = await blocker.client
      .from('reviews')
      .select('content')
      .eq('post_id', other.postId);
    expect(reviews.data).toEqual([{ content: 'Visible' }]);
    expect(
      (await blocker.client.from('reviews').select('id').eq('id', blockedReviewId)).data,
    ).toEqual([]);
    const card = await blocker.client
      .from('site_cards')
      .select('review_count, rating_count, rating_1_count')
      .eq('id', other.postId)
      .single();
    expect(card.data).toEqual({ review_count: 2, rating_count: 2, rating_1_count: 1 });
    const forOthers = await bystander.client
      .from('reviews')
      .select('id')
      .eq('post_id', other.postId);
    expect(forOthers.data).toHaveLength(2);
  });
});

describe('reports', () => {
  const report = (u: TestUser, item: Record<string, unknown>, reason = 'spam') =>
    u.client.from('reports').insert({ user_id: u.id, reason, ...item });

  test('a user reports a site, a photo and a review once each, and reads none back', async () => {
    const photo = await other.client
      .from('photos')
      .insert({ post_id: other.postId, image_url: 'https://x/p.jpg' })
      .select('id')
      .single();
    const items = [
      { post_id: other.postId },
      { photo_id: (photo.data as { id: number }).id },
      { review_id: blockedReviewId, details: 'Insulta' },
    ];
    for (const item of items) {
      expect(await report(bystander, item)).toMatchObject({ status: 201, error: null });
      expect(await report(bystander, item, 'other')).toMatchObject({
        status: 409,
        error: { code: '23505' },
      });
    }
    // another person reports the same site
    expect(await report(blocker, items[0], 'false_information')).toMatchObject({ status: 201 });
    for (const someone of [bystander, other]) {
      expect(await someone.client.from('reports').select('*')).toMatchObject(refusedWithToken);
    }
    const stored = await admin.from('reports').select('reason').eq('user_id', bystander.id);
    expect(stored.data).toHaveLength(3);
  });

  test.each([
    ['in the name of another', () => ({ user_id: blocker.id }), '42501'],
    ['with an unknown reason', () => ({ reason: 'boring' }), '23514'],
    ['with more than 500 characters', () => ({ details: 'x'.repeat(501) }), '23514'],
    ['of no item', () => ({ post_id: null }), '23514'],
    ['of two items at once', () => ({ review_id: blockedReviewId }), '23514'],
  ])('reporting %s is refused', async (_name, change, code) => {
    const someone = await newUser(backend, 'visitante', 'eva');
    const res = await someone.client
      .from('reports')
      .insert({ user_id: someone.id, reason: 'other', post_id: other.postId, ...change() });
    expect(res.error?.code).toBe(code);
    const kept = await admin.from('reports').select('id').eq('user_id', someone.id);
    expect(kept.data).toEqual([]);
  });

  test('500 characters are enough; signed out nobody reports', async () => {
    expect(
      await report(blocked, { post_id: other.postId, details: 'x'.repeat(500) }),
    ).toMatchObject({ status: 201 });
    const anon = await call(backend, '/rest/v1/reports', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: blocked.id, reason: 'spam', post_id: other.postId }),
    });
    expect(anon.status).toBe(401);
  });
});
