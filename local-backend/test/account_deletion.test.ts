import type { SupabaseClient } from '@supabase/supabase-js';
import {
  newPublisherWithSite,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

// `delete_own_account`: the caller's own account goes, with all they made, and nobody else's.

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
});
afterAll(() => backend.stop());

type Leaving = TestUser & { postId: string; reviewed: string };

/**
 * A publisher with a site that has a photo and a visitor's review, who also reviewed the site of
 * another publisher (`reviewed`); and that other publisher, whose site has a photo too.
 */
async function publisherWithWork(): Promise<{
  leaving: Leaving;
  other: TestUser & { postId: string };
}> {
  const [leaving, other, visitor] = await Promise.all([
    newPublisherWithSite(backend, 'Alcazaba'),
    newPublisherWithSite(backend, 'Faro'),
    newUser(backend, 'visitante', 'vera'),
  ]);
  const writes = await Promise.all([
    admin.from('photos').insert([
      { post_id: Number(leaving.postId), image_url: 'https://x/a.jpg' },
      { post_id: Number(other.postId), image_url: 'https://x/b.jpg' },
    ]),
    admin.from('reviews').insert([
      { post_id: Number(leaving.postId), user_id: visitor.id, content: 'Precioso', rating: 5 },
      { post_id: Number(other.postId), user_id: leaving.id, content: 'Bonito', rating: 2 },
    ]),
  ]);
  for (const { error } of writes) if (error) throw new Error(error.message);
  return { leaving: { ...leaving, reviewed: other.postId }, other };
}

/** What is stored of a person and of a site, read past the rules. */
async function storedOf(userId: string, postId: string) {
  const count = async (table: string, column: string, value: string) => {
    const { count: n, error } = await admin
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq(column, value);
    if (error) throw new Error(error.message);
    return n;
  };
  const { data: site } = await admin
    .from('posts')
    .select('review_count, photo_count, rating_count')
    .eq('id', postId)
    .maybeSingle();
  return {
    profiles: await count('profiles', 'user_id', userId),
    sites: await count('posts', 'user_id', userId),
    reviews: await count('reviews', 'user_id', userId),
    site,
    sitePhotos: await count('photos', 'post_id', postId),
  };
}

test("the caller's account goes with their profile, sites, photos and reviews; the other publisher's site keeps its own and loses the review", async () => {
  const { leaving, other } = await publisherWithWork();
  const before = await storedOf(other.id, other.postId);

  const { error } = await leaving.client.rpc('delete_own_account');
  expect(error).toBeNull();

  expect(await storedOf(leaving.id, leaving.postId)).toEqual({
    profiles: 0,
    sites: 0,
    reviews: 0,
    site: null,
    sitePhotos: 0,
  });
  expect(await storedOf(other.id, other.postId)).toEqual({
    ...before,
    site: { review_count: 0, photo_count: 1, rating_count: 0 },
  });
  expect(before.site).toEqual({ review_count: 1, photo_count: 1, rating_count: 1 });
});

test('afterwards the session is gone, the old password opens nothing and the e-mail signs up again', async () => {
  const leaving = await newUser(backend, 'visitante', 'vera');
  const client = backend.client();
  const signedIn = await client.auth.signInWithPassword(leaving);
  if (signedIn.error) throw signedIn.error;
  const { refresh_token } = signedIn.data.session;

  expect((await client.rpc('delete_own_account')).error).toBeNull();

  const refreshed = await backend.client().auth.refreshSession({ refresh_token });
  expect(refreshed.error).not.toBeNull();
  const again = await backend.client().auth.signInWithPassword(leaving);
  expect(again.error?.message).toBe('Invalid login credentials');
  const signedUp = await backend.client().auth.signUp(leaving);
  expect(signedUp.error).toBeNull();
  expect(signedUp.data.user?.id).not.toBe(leaving.id);
});

test('called again with the same token it succeeds and deletes nothing more', async () => {
  const { leaving, other } = await publisherWithWork();
  expect((await leaving.client.rpc('delete_own_account')).error).toBeNull();
  const after = await storedOf(other.id, other.postId);
  expect((await leaving.client.rpc('delete_own_account')).error).toBeNull();
  expect(await storedOf(other.id, other.postId)).toEqual(after);
});

test.each<[string, () => SupabaseClient]>([
  ['without a session (anon key)', () => backend.client()],
  ['with the service key', () => admin],
])('%s the call is refused and nobody is deleted', async (_who, client) => {
  const { leaving, other } = await publisherWithWork();
  const before = await Promise.all([
    storedOf(leaving.id, leaving.postId),
    storedOf(other.id, other.postId),
  ]);
  const { error } = await client().rpc('delete_own_account');
  expect(error?.code).toBe('42501');
  expect(
    await Promise.all([storedOf(leaving.id, leaving.postId), storedOf(other.id, other.postId)]),
  ).toEqual(before);
  expect((await backend.client().auth.signInWithPassword(leaving)).error).toBeNull();
});
