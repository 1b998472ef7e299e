import type { SupabaseClient } from '@supabase/supabase-js';

import {
  connectTestBackend,
  createUser,
  serviceClient,
  unreachableClient,
} from '../test_support/test_backend';
import { PNG_BYTES, pngFile } from '../test_support/test_images';
import { MediaService } from './media_service';

async function publisherWithSite(client: SupabaseClient): Promise<string> {
  const user = await createUser(client, 'publicador', 'Pablo');
  const { data, error } = await client
    .from('posts')
    .insert({
      title: 'Mirador',
      description: 'Vista',
      maps_url: 'https://maps.app/x',
      user_id: user.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

async function photoRows(postId: string) {
  const { data, error } = await serviceClient()
    .from('photos')
    .select('image_url')
    .eq('post_id', postId);
  if (error) throw error;
  return data;
}

afterEach(() => jest.restoreAllMocks());

describe('uploadPhoto stores the file and records its URL', () => {
  test.each([
    ['/storage/emulated/0/DCIM/IMG_1.png', undefined, 'IMG_1.png', 'image/png'],
    ['Mi playa ñandú.JPG', undefined, 'Mi playa ñandú.JPG', 'image/jpeg'],
    ['/cache/sin_extension', undefined, 'sin_extension', 'application/octet-stream'],
    ['blob:http://localhost:8081/5f1c-77aa', 'vista.webp', 'vista.webp', 'image/webp'],
  ])('%j (named %j)', async (path, name, storedName, contentType) => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);

    const url = await new MediaService(client).uploadPhoto(pngFile(path, name), postId);

    const prefix = `/storage/v1/object/public/media/posts/${postId}/`;
    const match = /^(.*?)(\d+)_(.*)\?updated=(\d+)$/.exec(decodeURI(url ?? ''));
    expect(match?.[1].endsWith(prefix)).toBe(true);
    expect(match?.[3]).toBe(storedName);

    const response = await fetch(url!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG_BYTES);
    expect(await photoRows(postId)).toEqual([{ image_url: url }]);
  });

  test('the name and the suffix are two clock readings, before and after the upload', async () => {
    let clock = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
    const realFetch = globalThis.fetch;
    let clockAfterUpload = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      if (String(input instanceof Request ? input.url : input).includes('/storage/v1/object/')) {
        clockAfterUpload = clock;
      }
      return response;
    });
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);

    const url = await new MediaService(client).uploadPhoto(pngFile('/DCIM/a.png'), postId);

    const [, named, updated] = /\/(\d+)_a\.png\?updated=(\d+)$/.exec(url ?? '') ?? [];
    expect(Number(named)).toBeLessThan(clockAfterUpload);
    expect(Number(updated)).toBeGreaterThan(clockAfterUpload);
  });
});

describe('failures reach the caller and record nothing', () => {
  test('an upload for another publisher’s site is refused by the storage rules', async () => {
    const owner = connectTestBackend();
    const postId = await publisherWithSite(owner);
    const intruder = connectTestBackend();
    await createUser(intruder, 'publicador', 'Otro');

    await expect(
      new MediaService(intruder).uploadPhoto(pngFile('/DCIM/a.png'), postId),
    ).rejects.toThrow(/security policy|403/);
    expect(await photoRows(postId)).toEqual([]);
  });

  test('an empty site id gives the path posts//…, which the storage refuses', async () => {
    const client = connectTestBackend();
    await publisherWithSite(client);
    const bucket = Object.getPrototypeOf(client.storage.from('media')) as {
      upload: (...args: unknown[]) => unknown;
    };
    const upload = jest.spyOn(bucket, 'upload');

    await expect(new MediaService(client).uploadPhoto(pngFile('/x/a.png'), '')).rejects.toThrow();
    expect(upload.mock.calls[0][0]).toMatch(/^posts\/\/\d+_a\.png$/);
  });

  test('an unreachable backend raises the transport failure', async () => {
    await expect(
      new MediaService(unreachableClient()).uploadPhoto(pngFile('/x/a.png'), '1'),
    ).rejects.toThrow();
  });
});
