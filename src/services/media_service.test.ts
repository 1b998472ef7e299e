import type { SupabaseClient } from '@supabase/supabase-js';

import {
  connectTestBackend,
  createUser,
  serviceClient,
  unreachableClient,
} from '../test_support/test_backend';
import { UnreadableImageError } from '../platform/encoded_image';
import { decodeBitmap } from '../test_support/node_image_processing';
import { fileOfBytes, gradientPng, PNG_BYTES, pngFile } from '../test_support/test_images';
import { thumbnailObjectPath, thumbnailUrlOf } from '../text/photo_path';
import { setBackend } from '../backend/backend';
import { RequestBreaker, type OneFault } from '../test_support/request_breaker';
import { newPhotoObjectPath, uploadPhoto } from './media_service';
import { TRANSIENT_RETRY, type RetryPolicy } from './transient_retry';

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

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/** Width and height of a stored JPEG, read back with the test decoder. */
function sizeOf(bytes: ArrayBuffer): [number, number] {
  const { width, height } = decodeBitmap(new Uint8Array(bytes));
  return [width, height];
}

async function stored(
  url: string,
): Promise<{ status: number; type: string | null; cache: string | null; bytes: ArrayBuffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    bytes: await response.arrayBuffer(),
  };
}

describe('uploadPhoto stores a JPEG and its thumbnail and records the photo URL', () => {
  // The name keeps its pattern; a picture re-encoded from another format is stored as ".jpg".
  test.each([
    ['/storage/emulated/0/DCIM/IMG_1.png', undefined, 'IMG_1.jpg'],
    ['Mi playa ñandú.JPG', undefined, 'Mi playa ñandú.JPG'],
    ['/DCIM/foto.jpeg', undefined, 'foto.jpeg'],
    ['/cache/sin_extension', undefined, 'sin_extension.jpg'],
    ['/cache/IMG_0001.HEIC', undefined, 'IMG_0001.jpg'],
    ['/cache/.png', undefined, '.png.jpg'],
    ['blob:http://localhost:8081/5f1c-77aa', 'vista.webp', 'vista.jpg'],
  ])('%j (named %j)', async (path, name, storedName) => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);

    const url = await uploadPhoto(pngFile(path, name), postId);

    const prefix = `/storage/v1/object/public/media/posts/${postId}/`;
    const match = /^(.*?)(\d+)_(.*)\?updated=(\d+)$/.exec(decodeURI(url ?? ''));
    expect(match?.[1].endsWith(prefix)).toBe(true);
    expect(match?.[3]).toBe(storedName);

    for (const at of [url!, thumbnailUrlOf(url!)!]) {
      const { status, type, cache, bytes } = await stored(at);
      // A stored name never gets other bytes: caches keep it a year.
      expect([status, type, cache]).toEqual([200, 'image/jpeg', 'max-age=31536000']);
      expect([...new Uint8Array(bytes).slice(0, 3)]).toEqual(JPEG_MAGIC);
      // A 1×1 picture is never enlarged.
      expect(sizeOf(bytes)).toEqual([1, 1]);
    }
    expect(await photoRows(postId)).toEqual([{ image_url: url }]);
  });

  test.each([
    // Narrow strips: large pictures take long to make and scale under jest.
    [2100, 40, [2048, 39], [360, 7]],
    [30, 4100, [15, 2048], [3, 360]],
    [200, 100, [200, 100], [200, 100]],
  ])(
    'a %i×%i picture is stored at most 2048 px long, its thumbnail 360',
    async (w, h, photo, thumb) => {
      const client = connectTestBackend();
      const postId = await publisherWithSite(client);
      const file = fileOfBytes('/DCIM/grande.png', gradientPng(w, h));

      const url = await uploadPhoto(file, postId);

      expect(sizeOf((await stored(url!)).bytes)).toEqual(photo);
      expect(sizeOf((await stored(thumbnailUrlOf(url!)!)).bytes)).toEqual(thumb);
    },
  );

  test('the photo goes first, its thumbnail second, the row last', async () => {
    const realFetch = globalThis.fetch;
    const requests: string[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const address = String(input instanceof Request ? input.url : input);
      if (!address.startsWith('data:')) {
        requests.push(`${init?.method ?? 'GET'} ${decodeURIComponent(new URL(address).pathname)}`);
      }
      return realFetch(input, init);
    });
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    requests.length = 0;

    const url = await uploadPhoto(pngFile('/DCIM/a.png'), postId);

    const name = /\/(\d+_a\.jpg)\?/.exec(url!)![1];
    expect(requests).toEqual([
      `POST /storage/v1/object/media/posts/${postId}/${name}`,
      `POST /storage/v1/object/media/posts/${postId}/thumbs/${name}`,
      'POST /rest/v1/photos',
    ]);
  });

  test('a refused thumbnail still stores and records the photo', async () => {
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const address = String(input instanceof Request ? input.url : input);
      if (address.includes('/thumbs/')) {
        return new Response(JSON.stringify({ statusCode: '500', error: 'x', message: 'roto' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      return realFetch(input, init);
    });
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);

    const url = await uploadPhoto(pngFile('/DCIM/a.png'), postId);
    jest.restoreAllMocks();

    expect((await stored(url!)).status).toBe(200);
    expect((await stored(thumbnailUrlOf(url!)!)).status).toBe(400);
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

    const url = await uploadPhoto(pngFile('/DCIM/a.png'), postId);

    const [, named, updated] = /\/(\d+)_a\.jpg\?updated=(\d+)$/.exec(url ?? '') ?? [];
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

    await expect(uploadPhoto(pngFile('/DCIM/a.png'), postId)).rejects.toThrow(
      /security policy|403/,
    );
    expect(await photoRows(postId)).toEqual([]);
  });

  test('an empty site id gives the path posts//…, which the storage refuses', async () => {
    const client = connectTestBackend();
    await publisherWithSite(client);
    const bucket = Object.getPrototypeOf(client.storage.from('media')) as {
      upload: (...args: unknown[]) => unknown;
    };
    const upload = jest.spyOn(bucket, 'upload');

    await expect(uploadPhoto(pngFile('/x/a.png'), '')).rejects.toThrow();
    expect(upload.mock.calls[0][0]).toMatch(/^posts\/\/\d+_a\.jpg$/);
  });

  test('an unreachable backend raises the transport failure', async () => {
    setBackend(unreachableClient());
    await expect(uploadPhoto(pngFile('/x/a.png'), '1')).rejects.toThrow();
  });

  test.each([
    ['an empty file', new Uint8Array(0)],
    ['text named .jpg', new TextEncoder().encode('no soy una foto')],
    ['a PNG cut short', PNG_BYTES.subarray(0, 30)],
  ])('%s is refused before any request', async (_, bytes) => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    const requests = jest.spyOn(globalThis, 'fetch');

    const upload = uploadPhoto(fileOfBytes('/DCIM/x.jpg', bytes), postId);

    await expect(upload).rejects.toThrow(new UnreadableImageError());
    await expect(upload).rejects.toThrow('No se pudo leer la imagen.');
    const sent = requests.mock.calls.map(([input]) =>
      String(input instanceof Request ? input.url : input),
    );
    expect(sent.filter((address) => !address.startsWith('data:'))).toEqual([]);
    expect(await photoRows(postId)).toEqual([]);
  });
});

/** The files stored under the site's folder and its thumbnails' folder, by name. */
async function storedFiles(postId: string): Promise<{ photos: string[]; thumbnails: string[] }> {
  const media = serviceClient().storage.from('media');
  const names = async (folder: string) =>
    ((await media.list(folder)).data ?? []).filter((e) => e.id !== null).map((e) => e.name);
  return {
    photos: await names(`posts/${postId}`),
    thumbnails: await names(`posts/${postId}/thumbs`),
  };
}

/** A policy whose waits are only written down. */
function recordedRetry(delaysMs: number[] = [100, 200, 400]): {
  policy: RetryPolicy;
  waits: number[];
} {
  const waits: number[] = [];
  const policy = {
    ...TRANSIENT_RETRY,
    delaysMs,
    sleep: (ms: number) => {
      waits.push(ms);
      return Promise.resolve();
    },
  };
  return { policy, waits };
}

async function brokenUpload() {
  const breaker = new RequestBreaker();
  setBackend(breaker.client);
  const postId = await publisherWithSite(breaker.client);
  const file = pngFile('/DCIM/a.png');
  const objectPath = newPhotoObjectPath(file, postId);
  const lines = {
    photo: `POST /storage/v1/object/media/${objectPath}`,
    thumbnail: `POST /storage/v1/object/media/${thumbnailObjectPath(objectPath)}`,
    row: 'POST /rest/v1/photos',
  };
  return { breaker, postId, file, objectPath, lines };
}

describe('an answer lost after the backend had the request: trying again stores it once', () => {
  test.each(['photo', 'thumbnail', 'row'] as const)('for the %s', async (step) => {
    const { breaker, postId, file, objectPath, lines } = await brokenUpload();
    breaker.breakNext(lines[step], { kind: 'cut-after-delivery' });
    const { policy } = recordedRetry();

    const url = await uploadPhoto(file, postId, { objectPath, retry: policy });

    expect(breaker.sent.filter((line) => line === lines[step])).toHaveLength(2);
    expect(await photoRows(postId)).toEqual([{ image_url: url }]);
    expect(await storedFiles(postId)).toEqual({
      photos: [expect.stringMatching(/^\d+_a\.jpg$/)],
      thumbnails: [expect.stringMatching(/^\d+_a\.jpg$/)],
    });
  });

  test('the user trying the same photo again after the app gave up finds its row there', async () => {
    const { breaker, postId, file, objectPath, lines } = await brokenUpload();
    breaker.breakNext(lines.row, { kind: 'cut-after-delivery' });
    const once = recordedRetry([]);

    await expect(uploadPhoto(file, postId, { objectPath, retry: once.policy })).rejects.toThrow(
      'fetch failed',
    );
    const first = await photoRows(postId);
    const url = await uploadPhoto(file, postId, { objectPath, retry: once.policy });

    expect(url).not.toBeNull();
    expect(first).toHaveLength(1);
    expect(await photoRows(postId)).toEqual(first);
    expect((await storedFiles(postId)).photos).toHaveLength(1);
  });
});

describe('which failures are tried again, and after how long', () => {
  const answer = (status: number, headers?: Record<string, string>): OneFault => ({
    kind: 'answer',
    status,
    headers,
  });
  test.each([
    { what: 'a 503, then another', faults: [answer(503), answer(503)], waits: [100, 200] },
    { what: 'a 500', faults: [answer(500)], waits: [100] },
    { what: 'no network', faults: [{ kind: 'cut-after-delivery' } as const], waits: [100] },
    {
      what: 'a 429 asking for 2 s',
      faults: [answer(429, { 'Retry-After': '2' })],
      // Counted from the answer: a moment of it has gone by when the wait begins.
      waits: [expect.closeTo(2000, -3)],
    },
    {
      what: 'a 503 asking for less than the backoff',
      faults: [answer(503, { 'Retry-After': '0' })],
      waits: [100],
    },
  ])('$what: stored after waiting $waits', async ({ faults, waits }) => {
    const { breaker, postId, file, objectPath, lines } = await brokenUpload();
    for (const fault of faults) breaker.breakNext(lines.photo, fault);
    const retry = recordedRetry();

    const url = await uploadPhoto(file, postId, { objectPath, retry: retry.policy });

    expect(retry.waits).toEqual(waits);
    expect(await photoRows(postId)).toEqual([{ image_url: url }]);
  });

  test.each([
    { what: 'a 400', faults: [answer(400)], waits: [] },
    { what: 'a 403', faults: [answer(403)], waits: [] },
    {
      what: 'a 429 asking for two minutes',
      faults: [answer(429, { 'Retry-After': '120' })],
      waits: [],
    },
    {
      what: 'four 503 in a row',
      faults: [503, 503, 503, 503].map((s) => answer(s)),
      waits: [100, 200, 400],
    },
  ])('$what: failed after waiting $waits', async ({ faults, waits }) => {
    const { breaker, postId, file, objectPath, lines } = await brokenUpload();
    for (const fault of faults) breaker.breakNext(lines.photo, fault);
    const retry = recordedRetry();

    await expect(uploadPhoto(file, postId, { objectPath, retry: retry.policy })).rejects.toThrow(
      'Servicio no disponible',
    );

    expect(retry.waits).toEqual(waits);
    expect(breaker.sent.filter((line) => line === lines.photo)).toHaveLength(waits.length + 1);
    expect(await photoRows(postId)).toEqual([]);
  });
});
