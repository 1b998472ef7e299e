import { createClient } from '@supabase/supabase-js';

import { setBackend, type BackendClient } from '../backend/backend';
import { RequestBreaker, type RequestLine } from '../test_support/request_breaker';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
  testSettings,
  type TestUser,
} from '../test_support/test_backend';
import { fileStatus } from '../test_support/stored_file';
import { pngFile } from '../test_support/test_images';
import { thumbnailUrlOf } from '../text/photo_path';
import { deleteOwnAccount } from './account_service';
import { uploadPhoto } from './media_service';

interface Fixture {
  client: BackendClient;
  leaving: TestUser;
  /** Both sites of the leaving publisher: one with two photos and a visitor's review, one bare. */
  postIds: string[];
  photoUrls: string[];
  other: TestUser;
  otherPostId: string;
  otherPhotoUrl: string;
}

async function storedPhoto(postId: string, name: string): Promise<string> {
  const url = await uploadPhoto(pngFile(`/DCIM/${name}`), postId);
  if (url === null) throw new Error('The photo was not stored');
  return url;
}

/**
 * Another publisher's site with a photo, which the leaving publisher reviewed; the leaving
 * publisher's two sites. Made through `client` as the app's client, left signed in as the
 * leaving publisher.
 */
async function publisherWithWork(client: BackendClient): Promise<Fixture> {
  setBackend(client);
  const visitor = await createUser(client, 'visitante', 'Vera');
  const other = await createUser(client, 'publicador', 'Otro');
  const otherPostId = await createSite(client, other, { title: 'Faro' });
  const otherPhotoUrl = await storedPhoto(otherPostId, 'faro.png');
  const leaving = await createUser(client, 'publicador', 'Pepe');
  const postIds = [
    await createSite(client, leaving, { title: 'Alcazaba' }),
    await createSite(client, leaving, { title: 'Muralla' }),
  ];
  const photoUrls = [
    await storedPhoto(postIds[0], 'a.png'),
    await storedPhoto(postIds[0], 'b.png'),
  ];
  const { error } = await serviceClient()
    .from('reviews')
    .insert([
      { post_id: Number(postIds[0]), user_id: visitor.userId, content: 'Precioso' },
      { post_id: Number(otherPostId), user_id: leaving.userId, content: 'Bonito', rating: 4 },
    ]);
  if (error) throw error;
  return { client, leaving, postIds, photoUrls, other, otherPostId, otherPhotoUrl };
}

const withThumbnails = (urls: string[]) => urls.flatMap((url) => [url, thumbnailUrlOf(url) ?? '']);

/** Whether the account still signs in, on a client of its own (the app's keeps its session). */
async function opensWithPassword(user: TestUser): Promise<boolean> {
  const { error } = await createClient(testSettings().url, testSettings().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  }).auth.signInWithPassword({ email: user.email, password: user.password });
  if (error && error.message !== 'Invalid login credentials') throw error;
  return error === null;
}

/** What is left of the leaving publisher and of the other one, read past the rules. */
async function leftOf(f: Fixture) {
  const service = serviceClient();
  const count = async (
    table: 'profiles' | 'posts' | 'photos' | 'reviews',
    column: string,
    value: string | string[],
  ) => {
    const query = service.from(table).select('*', { count: 'exact', head: true });
    const { count: n, error } = await (Array.isArray(value)
      ? query.in(column, value)
      : query.eq(column, value));
    if (error) throw error;
    return n;
  };
  const files = await Promise.all(withThumbnails(f.photoUrls).map(fileStatus));
  const { data: otherSite } = await service
    .from('posts')
    .select('review_count, photo_count')
    .eq('id', f.otherPostId)
    .single();
  return {
    account: await opensWithPassword(f.leaving),
    profile: await count('profiles', 'user_id', f.leaving.userId),
    sites: await count('posts', 'user_id', f.leaving.userId),
    photoRows: await count('photos', 'post_id', f.postIds),
    reviews: await count('reviews', 'post_id', f.postIds),
    ownReviews: await count('reviews', 'user_id', f.leaving.userId),
    files: files.filter((status) => status === 200).length,
    signedIn: (await f.client.auth.getSession()).data.session !== null,
    other: {
      site: otherSite,
      files: await Promise.all(withThumbnails([f.otherPhotoUrl]).map(fileStatus)),
    },
  };
}

const whole = {
  account: true,
  profile: 1,
  sites: 2,
  photoRows: 2,
  reviews: 1,
  ownReviews: 1,
  files: 4,
  signedIn: true,
  other: { site: { review_count: 1, photo_count: 1 }, files: [200, 200] },
};
const gone = {
  account: false,
  profile: 0,
  sites: 0,
  photoRows: 0,
  reviews: 0,
  ownReviews: 0,
  files: 0,
  signedIn: false,
  other: { site: { review_count: 0, photo_count: 1 }, files: [200, 200] },
};
const afterAccount = { ...gone, signedIn: true };

test("takes the account with its sites' files, sites, photos and reviews, ends the session, and touches nothing of another publisher", async () => {
  const fixture = await publisherWithWork(connectTestBackend());
  await deleteOwnAccount();
  expect(await leftOf(fixture)).toEqual(gone);

  // The address is free again.
  const { client, leaving } = fixture;
  expect(
    (await client.auth.signUp({ email: leaving.email, password: TEST_PASSWORD })).error,
  ).toBeNull();
});

// A failure before the account's own deletion leaves an account that still works (its photo rows
// may be gone, never a photo without its file); after it, only the session is left. Deleting again
// finishes the job.
test.each<[RequestLine, Partial<typeof whole>]>([
  ['GET /rest/v1/posts', {}],
  ['DELETE /rest/v1/photos', {}],
  ['POST /storage/v1/object/list/media', { photoRows: 0 }],
  ['DELETE /storage/v1/object/media', { photoRows: 0 }],
  ['POST /rest/v1/rpc/delete_own_account', { photoRows: 0, files: 0 }],
  ['POST /auth/v1/logout', afterAccount],
])('when %s fails', async (line, changed) => {
  const breaker = new RequestBreaker();
  const fixture = await publisherWithWork(breaker.client);
  breaker.fail(line);

  // The auth client reads no message from the breaker's answer: its status is shown.
  await expect(deleteOwnAccount()).rejects.toThrow(/Servicio no disponible|\(503\)/);
  expect(await leftOf(fixture)).toEqual({ ...whole, ...changed });

  breaker.heal();
  await deleteOwnAccount();
  expect(await leftOf(fixture)).toEqual(gone);
});

test('signed out, nothing is asked', async () => {
  const client = connectTestBackend();
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  await expect(deleteOwnAccount()).rejects.toThrow('Usuario no autenticado');
  expect(fetchSpy).not.toHaveBeenCalled();
  expect((await client.auth.getSession()).data.session).toBeNull();
});
