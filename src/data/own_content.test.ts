import { setBackend, type BackendClient } from '../backend/backend';
import { PHOTO_GONE_MESSAGE, deletePhoto, uploadPhoto } from '../services/media_service';
import { RequestBreaker, type RequestLine } from '../test_support/request_breaker';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import { fileStatus } from '../test_support/stored_file';
import { pngFile } from '../test_support/test_images';
import { thumbnailUrlOf } from '../text/photo_path';
import { REVIEW_GONE_MESSAGE, deleteReview, updateReview } from './reviews';
import { SITE_GONE_MESSAGE, deleteSite, updateSite } from './sites';

interface Fixture {
  postId: string;
  publisher: TestUser;
  /** The stored photos' URLs, newest last. */
  photoUrls: string[];
  reviewId: number;
}

/**
 * A site with two stored photos (and thumbnails) and a visitor's review, made through `client`
 * as the app's client; it ends signed in as the publisher.
 */
async function siteWithPhotosAndReview(client: BackendClient): Promise<Fixture> {
  setBackend(client);
  const visitor = await createUser(client, 'visitante', 'Vera');
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const postId = await createSite(client, publisher, { title: 'Alcazaba' });
  const photoUrls: string[] = [];
  for (const name of ['a.png', 'b.png']) {
    const url = await uploadPhoto(pngFile(`/DCIM/${name}`), postId);
    if (url === null) throw new Error('The photo was not stored');
    photoUrls.push(url);
  }
  const { data, error } = await serviceClient()
    .from('reviews')
    .insert({ post_id: Number(postId), user_id: visitor.userId, content: 'Precioso' })
    .select('id')
    .single();
  if (error) throw error;
  return { postId, publisher, photoUrls, reviewId: data.id };
}

/** What is left of the site, read past the rules: rows, and the files its URLs still serve. */
async function leftOf({ postId, photoUrls }: Fixture) {
  const service = serviceClient();
  const count = async (table: 'posts' | 'photos' | 'reviews', column: string) => {
    const { count: n, error } = await service
      .from(table)
      .select('id', { count: 'exact', head: true })
      .eq(column, postId);
    if (error) throw error;
    return n;
  };
  const urls = photoUrls.flatMap((url) => [url, thumbnailUrlOf(url) ?? '']);
  const statuses = await Promise.all(urls.map(fileStatus));
  return {
    site: await count('posts', 'id'),
    photoRows: await count('photos', 'post_id'),
    reviews: await count('reviews', 'post_id'),
    files: statuses.filter((status) => status === 200).length,
    missingFiles: statuses.filter((status) => status === 404).length,
  };
}

const whole = { site: 1, photoRows: 2, reviews: 1, files: 4, missingFiles: 0 };
const gone = { site: 0, photoRows: 0, reviews: 0, files: 0, missingFiles: 4 };

describe('deleting a site', () => {
  test('takes its rows, its reviews, its photos and every stored file', async () => {
    const fixture = await siteWithPhotosAndReview(connectTestBackend());
    await deleteSite(fixture.postId);
    expect(await leftOf(fixture)).toEqual(gone);
  });

  // Each step's failure leaves a site a user can still open whole (no photo without its file),
  // and deleting again finishes the job.
  test.each<[RequestLine, Partial<typeof whole>]>([
    ['DELETE /rest/v1/photos', {}],
    ['POST /storage/v1/object/list/media', { photoRows: 0 }],
    ['DELETE /storage/v1/object/media', { photoRows: 0 }],
    ['DELETE /rest/v1/posts', { photoRows: 0, files: 0, missingFiles: 4 }],
  ])('when %s fails', async (line, changed) => {
    const breaker = new RequestBreaker();
    const fixture = await siteWithPhotosAndReview(breaker.client);
    breaker.fail(line);

    await expect(deleteSite(fixture.postId)).rejects.toThrow('Servicio no disponible');
    expect(await leftOf(fixture)).toEqual({ ...whole, ...changed });

    breaker.heal();
    await deleteSite(fixture.postId);
    expect(await leftOf(fixture)).toEqual(gone);
  });
});

describe('deleting one photo', () => {
  test('takes its row, its file and its thumbnail, and nothing of the other photo', async () => {
    const fixture = await siteWithPhotosAndReview(connectTestBackend());
    const [gonePhoto, kept] = await photoRowsOf(fixture.postId);
    await deletePhoto(fixture.postId, { id: gonePhoto.id, imageUrl: gonePhoto.image_url });
    expect(await photoRowsOf(fixture.postId)).toEqual([kept]);
    expect(await statusesOf(gonePhoto.image_url)).toEqual([404, 404]);
    expect(await statusesOf(kept.image_url)).toEqual([200, 200]);
  });

  test.each<[RequestLine, 'rejects' | 'resolves', number, number]>([
    // Nothing changes: the photo stays, whole.
    ['DELETE /rest/v1/photos', 'rejects', 2, 200],
    // The row is gone, so nobody sees the photo; its files wait for the site's deletion.
    ['DELETE /storage/v1/object/media', 'resolves', 1, 200],
  ])('when %s fails the call %s; %d rows, files %d', async (line, outcome, rows, fileStatus) => {
    const breaker = new RequestBreaker();
    const fixture = await siteWithPhotosAndReview(breaker.client);
    const [photo] = await photoRowsOf(fixture.postId);
    breaker.fail(line);

    const deletion = deletePhoto(fixture.postId, { id: photo.id, imageUrl: photo.image_url });
    if (outcome === 'rejects') await expect(deletion).rejects.toThrow('Servicio no disponible');
    else await expect(deletion).resolves.toBeUndefined();
    expect(await photoRowsOf(fixture.postId)).toHaveLength(rows);
    expect(await statusesOf(photo.image_url)).toEqual([fileStatus, fileStatus]);

    // Whatever was left goes with the site.
    breaker.heal();
    await deleteSite(fixture.postId);
    expect(await leftOf(fixture)).toEqual(gone);
  });
});

async function photoRowsOf(postId: string) {
  const { data, error } = await serviceClient()
    .from('photos')
    .select('id, image_url, created_at')
    .eq('post_id', postId)
    .order('id');
  if (error) throw error;
  return data;
}

async function statusesOf(photoUrl: string): Promise<number[]> {
  return Promise.all([photoUrl, thumbnailUrlOf(photoUrl) ?? ''].map(fileStatus));
}

describe("someone else's content cannot be changed: the call fails and nothing changes", () => {
  let fixture: Fixture;
  let client: BackendClient;
  beforeAll(async () => {
    client = connectTestBackend();
    fixture = await siteWithPhotosAndReview(client);
  });
  beforeEach(async () => {
    client = connectTestBackend();
    // Another publisher, who could own sites of their own.
    await createUser(client, 'publicador', 'Otro');
  });

  test.each<[string, () => Promise<unknown>, string]>([
    [
      'editing the site',
      () =>
        updateSite({ postId: fixture.postId, title: 'X', description: 'Y', mapsUrl: 'https://x' }),
      SITE_GONE_MESSAGE,
    ],
    // The rules hide the photo rows and files from the caller, so every step finds nothing.
    ['deleting the site', () => deleteSite(fixture.postId), SITE_GONE_MESSAGE],
    [
      'deleting a photo',
      async () => {
        const [photo] = await photoRowsOf(fixture.postId);
        await deletePhoto(fixture.postId, { id: photo.id, imageUrl: photo.image_url });
      },
      PHOTO_GONE_MESSAGE,
    ],
    [
      'editing the review',
      () => updateReview({ reviewId: fixture.reviewId, content: 'Horrible', rating: 1 }),
      REVIEW_GONE_MESSAGE,
    ],
    ['deleting the review', () => deleteReview(fixture.reviewId), REVIEW_GONE_MESSAGE],
  ])('%s', async (_what, change, message) => {
    await expect(change()).rejects.toThrow(message);
    expect(await leftOf(fixture)).toEqual(whole);
    const { data } = await serviceClient()
      .from('posts')
      .select('title, reviews(content)')
      .eq('id', fixture.postId)
      .single();
    expect(data).toEqual({ title: 'Alcazaba', reviews: [{ content: 'Precioso' }] });
  });
});
