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

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  visitor = await newUser(backend, 'visitante', 'vera');
});
afterAll(() => backend.stop());

async function addPhoto(postId: string, url: string, createdAt: string): Promise<number> {
  const { data, error } = await admin
    .from('photos')
    .insert({ post_id: postId, image_url: url, created_at: createdAt })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

/** A publisher's site with an older and a newer photo. */
async function siteWithTwoPhotos(tag: string) {
  const owner = await newPublisherWithSite(backend, tag);
  const older = await addPhoto(owner.postId, `https://x/${tag}-older.jpg`, '2026-01-01T00:00:00Z');
  const newer = await addPhoto(owner.postId, `https://x/${tag}-newer.jpg`, '2026-02-01T00:00:00Z');
  return { owner, older, newer };
}

async function coverOf(
  postId: string,
): Promise<{ cover_image_url: string | null; cover_photo_id: number | null }> {
  const { data, error } = await visitor.client
    .from('site_cards')
    .select('cover_image_url, cover_photo_id')
    .eq('id', postId)
    .single();
  if (error) throw new Error(error.message);
  return data as { cover_image_url: string | null; cover_photo_id: number | null };
}

function chooseCover(client: SupabaseClient, postId: string, photoId: number) {
  return client.from('posts').update({ cover_photo_id: photoId }).eq('id', postId).select('id');
}

test('the newest photo is the cover until the owner chooses another, on the cards and the page', async () => {
  const { owner, older } = await siteWithTwoPhotos('choice');
  expect(await coverOf(owner.postId)).toEqual({
    cover_image_url: 'https://x/choice-newer.jpg',
    cover_photo_id: null,
  });

  const chosen = await chooseCover(owner.client, owner.postId, older);
  expect(chosen.error).toBeNull();
  expect(chosen.data).toHaveLength(1);
  expect(await coverOf(owner.postId)).toEqual({
    cover_image_url: 'https://x/choice-older.jpg',
    cover_photo_id: older,
  });
  // A newer photo does not take the chosen one's place.
  await addPhoto(owner.postId, 'https://x/choice-newest.jpg', '2026-03-01T00:00:00Z');
  expect((await coverOf(owner.postId)).cover_image_url).toBe('https://x/choice-older.jpg');
});

test('deleting the chosen photo leaves the site with no choice, and the newest photo shows', async () => {
  const { owner, older } = await siteWithTwoPhotos('deleted');
  expect((await chooseCover(owner.client, owner.postId, older)).error).toBeNull();

  const deleted = await owner.client.from('photos').delete().eq('id', older).select('id');
  expect(deleted.data).toHaveLength(1);
  expect(await coverOf(owner.postId)).toEqual({
    cover_image_url: 'https://x/deleted-newer.jpg',
    cover_photo_id: null,
  });
});

test('a site whose chosen photo goes with it is deleted whole', async () => {
  const { owner, newer } = await siteWithTwoPhotos('whole');
  expect((await chooseCover(owner.client, owner.postId, newer)).error).toBeNull();
  const deleted = await owner.client.from('posts').delete().eq('id', owner.postId).select('id');
  expect(deleted.error).toBeNull();
  expect(deleted.data).toHaveLength(1);
  const photos = await admin.from('photos').select('id').eq('post_id', owner.postId);
  expect(photos.data).toEqual([]);
});

test.each([
  ['another publisher', 'stranger'],
  ['a visitor', 'visitor'],
] as const)('%s cannot choose the cover of a site that is not theirs', async (_, who) => {
  const { owner, older } = await siteWithTwoPhotos(`refused-${who}`);
  const caller = who === 'visitor' ? visitor : await newPublisherWithSite(backend, 'Other');
  const chosen = await chooseCover(caller.client, owner.postId, older);
  // Not theirs: no row matches (or the role may not write the column at all).
  expect(chosen.data ?? []).toEqual([]);
  expect(await coverOf(owner.postId)).toEqual({
    cover_image_url: `https://x/refused-${who}-newer.jpg`,
    cover_photo_id: null,
  });
});

test('the owner cannot choose a photo of another site, not even one of their own', async () => {
  const { owner } = await siteWithTwoPhotos('own-first');
  const { data: second } = await owner.client
    .from('posts')
    .insert({
      title: 'Second',
      description: 'd',
      maps_url: 'https://maps.example/y',
      user_id: owner.id,
    })
    .select('id')
    .single();
  const secondId = String((second as { id: number }).id);
  const elsewhere = await addPhoto(secondId, 'https://x/elsewhere.jpg', '2026-01-05T00:00:00Z');

  const chosen = await chooseCover(owner.client, owner.postId, elsewhere);
  expect(chosen.error?.code).toBe('23503');
  expect((await coverOf(owner.postId)).cover_photo_id).toBeNull();
});

test('the cover choice is written only as the column the grant names', async () => {
  const { owner, older } = await siteWithTwoPhotos('columns');
  // The totals stay the database's own, also beside a cover choice.
  const chosen = await owner.client
    .from('posts')
    .update({ cover_photo_id: older, photo_count: 99 })
    .eq('id', owner.postId);
  expect(chosen.error?.code).toBe('42501');
  expect((await coverOf(owner.postId)).cover_photo_id).toBeNull();
});

test("a site's photos still embed in its read, and a photo's site in the photo's", async () => {
  const { owner, older } = await siteWithTwoPhotos('embedded');
  expect((await chooseCover(owner.client, owner.postId, older)).error).toBeNull();
  const site = await visitor.client
    .from('posts')
    .select('id, photos(image_url)')
    .eq('id', owner.postId)
    .single();
  expect(site.error).toBeNull();
  expect((site.data as unknown as { photos: unknown[] }).photos).toHaveLength(2);
  const photo = await visitor.client
    .from('photos')
    .select('id, posts(title)')
    .eq('id', older)
    .single();
  expect(photo.error).toBeNull();
  expect(photo.data).toEqual({ id: older, posts: { title: 'embedded' } });
});
