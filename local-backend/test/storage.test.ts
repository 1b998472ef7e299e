import { request } from 'node:http';
import {
  call,
  migrationsWithFixtures,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

// Buckets from the test fixtures: `open` (public) and `vault` (private), both writable by any
// signed-in user, so that these tests are about storage itself; `media`'s rules are in rls.test.ts.
let backend: TestBackend;
let user: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: await migrationsWithFixtures() });
  user = await newUser(backend);
});
afterAll(() => backend.stop());

let n = 0;
const unique = (name: string) => `t${++n}-${Math.random().toString(36).slice(2, 8)}/${name}`;

function publicUrl(name: string, bucket = 'open'): string {
  return backend.client().storage.from(bucket).getPublicUrl(name).data.publicUrl;
}

async function read(
  url: string,
): Promise<{ status: number; type: string | null; cache: string | null; body: Buffer }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** A request with the path exactly as written: fetch would fold `..` and `//`. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  const { port } = backend;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const authHeaders = () => ({
  apikey: backend.anonKey,
  Authorization: `Bearer ${user.accessToken}`,
});

describe('upload and public read', () => {
  test('a raw body keeps its content-type and cache-control; the query string is ignored', async () => {
    const name = unique('raw.png');
    const up = await user.client.storage
      .from('open')
      .upload(name, Buffer.from('png bytes'), { contentType: 'image/png', cacheControl: '120' });
    expect(up.error).toBeNull();
    expect(up.data).toEqual({
      path: name,
      fullPath: `open/${name}`,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const got = await read(`${publicUrl(name)}?updated=${Date.now()}&x=%00`);
    expect(got).toEqual({
      status: 200,
      type: 'image/png',
      cache: 'max-age=120',
      body: Buffer.from('png bytes'),
    });
  });

  test('multipart: the file part and the cacheControl field', async () => {
    const name = unique('form.jpg');
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    expect((await user.client.storage.from('open').upload(name, blob)).error).toBeNull();
    const got = await read(publicUrl(name));
    expect(got).toMatchObject({ status: 200, type: 'image/jpeg', cache: 'max-age=3600' });
    expect(got.body).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  test('an existing name is refused without upsert and replaced with it', async () => {
    const name = unique('twice.txt');
    const bucket = user.client.storage.from('open');
    await bucket.upload(name, 'one', { contentType: 'text/plain' });
    const again = await bucket.upload(name, 'two', { contentType: 'text/plain' });
    expect(again.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });
    expect((await read(publicUrl(name))).body.toString()).toBe('one');
    expect(
      (await bucket.upload(name, 'three', { contentType: 'text/plain', upsert: true })).error,
    ).toBeNull();
    expect((await read(publicUrl(name))).body.toString()).toBe('three');
    expect((await bucket.update(name, 'four', { contentType: 'text/plain' })).error).toBeNull();
    expect((await read(publicUrl(name))).body.toString()).toBe('four');
  });

  describe('the policies an upload needs', () => {
    const put = (bucket: string, name: string, upsert: boolean) =>
      user.client.storage.from(bucket).upload(name, 'x', { contentType: 'text/plain', upsert });
    const statusOf = async (attempt: ReturnType<typeof put>) =>
      ((await attempt).error as { statusCode?: string } | null)?.statusCode ?? '200';

    test.each([
      // an upsert reads its row back (SELECT) and replaces through UPDATE
      ['dropbox', 'INSERT alone', { upsertNew: '403', upsertExisting: '403' }],
      ['ledger', 'INSERT and SELECT', { upsertNew: '200', upsertExisting: '403' }],
    ])('%s (%s): a plain upload succeeds', async (bucket, _policies, expected) => {
      const name = unique('dropped.txt');
      const plain = await put(bucket, name, false);
      expect(plain).toMatchObject({ error: null, data: { fullPath: `${bucket}/${name}` } });
      const stored = await backend.admin().storage.from(bucket).download(name);
      expect(await stored.data?.text()).toBe('x');
      expect({
        upsertNew: await statusOf(put(bucket, unique('new.txt'), true)),
        upsertExisting: await statusOf(put(bucket, name, true)),
        again: await statusOf(put(bucket, name, false)),
      }).toEqual({ ...expected, again: '409' });
    });
  });

  test.each([
    ['blanks', 'my holiday photo.png'],
    ['accents and other scripts', 'café/Ñandú ü 東京 🏔.png'],
    ['symbols', "a+b=c & d's (1) [2] ~!@$;,.png"],
  ])('names with %s round-trip through the public URL', async (_name, file) => {
    const name = unique(file);
    const up = await user.client.storage
      .from('open')
      .upload(name, 'x', { contentType: 'text/plain' });
    expect(up.data?.fullPath).toBe(`open/${name}`);
    expect(await read(publicUrl(name))).toMatchObject({ status: 200, body: Buffer.from('x') });
  });

  test('a name with // is kept as written', async () => {
    const name = `${unique('a')}//b.txt`;
    const path = `/storage/v1/object/open/${name}`;
    const up = await rawRequest(
      'POST',
      path,
      { ...authHeaders(), 'content-type': 'text/plain' },
      Buffer.from('slashes'),
    );
    expect(up).toMatchObject({ status: 200 });
    expect(JSON.parse(up.text)).toMatchObject({ Key: `open/${name}` });
    const got = await rawRequest('GET', `/storage/v1/object/public/open/${name}`, {});
    expect(got).toEqual({ status: 200, text: 'slashes' });
    expect(
      (await rawRequest('GET', `/storage/v1/object/public/open/${name.replace('//', '/')}`, {}))
        .status,
    ).toBe(400);
  });

  test('a missing object, an unknown bucket and a private bucket answer 400 not found', async () => {
    const name = unique('secret.txt');
    expect((await user.client.storage.from('vault').upload(name, 'hidden')).error).toBeNull();
    for (const url of [
      publicUrl(unique('none.png')),
      publicUrl('x.png', 'nobucket'),
      publicUrl(name, 'vault'),
    ]) {
      const res = await call(backend, new URL(url).pathname, { key: null });
      expect(res).toMatchObject({ status: 400, json: { statusCode: '404', error: 'not_found' } });
    }
    const download = await user.client.storage.from('vault').download(name);
    expect(await download.data?.text()).toBe('hidden');
    const noBucket = await user.client.storage.from('nobucket').upload('x.txt', 'x');
    expect(noBucket.error).toMatchObject({
      status: 400,
      statusCode: '404',
      message: 'Bucket not found',
    });
  });
});

describe('names that could escape', () => {
  test.each([
    ['a .. segment', 'a/%2E%2E/%2E%2E/secrets.json'],
    ['a bare ..', '%2e%2e'],
    ['a . segment', 'a/./b.txt'],
    ['a NUL', 'a%00b.txt'],
    ['a control character', 'a%0Ab.txt'],
    ['a leading /', '/etc/passwd'],
    ['an encoded leading /', '%2Fetc/passwd'],
    ['bad percent-encoding', 'a%E0%A4%A.txt'],
    ['nothing', ''],
  ])('%s is refused on upload and on read', async (_name, name) => {
    const up = await rawRequest(
      'POST',
      `/storage/v1/object/open/${name}`,
      { ...authHeaders(), 'content-type': 'text/plain' },
      Buffer.from('x'),
    );
    expect(up.status).toBe(400);
    expect(JSON.parse(up.text)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    const got = await rawRequest('GET', `/storage/v1/object/public/open/${name}`, {});
    expect(got.status).toBe(400);
    expect(JSON.parse(got.text)).toMatchObject({ statusCode: '404' });
  });
});

describe('names that are plain', () => {
  test('a backslash is a character of the name, not a separator', async () => {
    const name = unique('back\\slash.txt');
    const up = await rawRequest(
      'POST',
      `/storage/v1/object/open/${name}`,
      { ...authHeaders(), 'content-type': 'text/plain' },
      Buffer.from('kept'),
    );
    expect(up.status).toBe(200);
    const got = await rawRequest('GET', `/storage/v1/object/public/open/${name}`, {});
    expect(got).toEqual({ status: 200, text: 'kept' });
  });
});

describe('what is stored', () => {
  test('content-type and cache-control must be plain header values', async () => {
    const res = await rawRequest(
      'POST',
      `/storage/v1/object/open/${unique('h.txt')}`,
      { ...authHeaders(), 'content-type': 'text/plain', 'cache-control': 'max-age=1\u00ff' },
      Buffer.from('x'),
    );
    expect(res.status).toBe(400);
  });

  test('stored pages cannot run as pages of the backend origin', async () => {
    const name = unique('page.html');
    await user.client.storage
      .from('open')
      .upload(name, '<script>alert(1)</script>', { contentType: 'text/html' });
    const res = await fetch(publicUrl(name));
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('remove', () => {
  test('removes the named objects the caller may delete; missing names are left out', async () => {
    const folder = unique('');
    const bucket = user.client.storage.from('open');
    for (const file of ['a.png', 'b.png', 'thumbs/a.png']) {
      await bucket.upload(`${folder}${file}`, file, { contentType: 'image/png' });
    }
    const removed = await bucket.remove([`${folder}a.png`, `${folder}thumbs/a.png`, `${folder}x`]);
    expect(removed.error).toBeNull();
    expect(removed.data).toEqual([
      expect.objectContaining({
        bucket_id: 'open',
        name: `${folder}a.png`,
        owner: user.id,
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        metadata: expect.objectContaining({ size: 5, mimetype: 'image/png' }),
      }),
      expect.objectContaining({ name: `${folder}thumbs/a.png` }),
    ]);
    expect((await read(publicUrl(`${folder}a.png`))).status).toBe(400);
    expect((await read(publicUrl(`${folder}b.png`))).status).toBe(200);
    // a second removal finds nothing left to remove
    expect((await bucket.remove([`${folder}a.png`])).data).toEqual([]);
  });

  test('objects the policies do not let the caller delete stay, and are not in the answer', async () => {
    const name = unique('kept.png');
    await user.client.storage.from('open').upload(name, 'k', { contentType: 'image/png' });
    expect((await backend.client().storage.from('open').remove([name])).data).toEqual([]);
    expect((await read(publicUrl(name))).status).toBe(200);
  });

  test.each([
    ['no prefixes', {}],
    ['an empty list', { prefixes: [] }],
    ['a name that is no text', { prefixes: [1] }],
    ['too many names', { prefixes: Array.from({ length: 1001 }, (_, i) => `n${i}`) }],
  ])('%s is refused', async (_what, body) => {
    const res = await call(backend, '/storage/v1/object/open', {
      method: 'DELETE',
      token: user.accessToken,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res).toMatchObject({ status: 400, json: { statusCode: '400' } });
  });

  test('an unknown bucket is not found', async () => {
    const { error } = await user.client.storage.from('nowhere').remove(['a']);
    expect(error).toMatchObject({ statusCode: '404' });
  });
});

describe('list', () => {
  let folder: string;
  beforeAll(async () => {
    folder = unique('').slice(0, -1);
    const bucket = user.client.storage.from('vault');
    for (const file of ['x.png', 'y.png', 'sub/z.png', 'sub/w.png', 'sub/deeper/v.png']) {
      const { error } = await bucket.upload(`${folder}/${file}`, file, {
        contentType: 'image/png',
      });
      if (error) throw error;
    }
  });

  const names = (data: { name: string }[] | null) => (data ?? []).map((e) => e.name);

  test.each([
    ['a folder, files and subfolders by name', '', {}, ['sub', 'x.png', 'y.png']],
    ['a folder given with its slash', '/', {}, ['sub', 'x.png', 'y.png']],
    ['a subfolder', '/sub', {}, ['deeper', 'w.png', 'z.png']],
    ['a page', '', { limit: 1, offset: 1 }, ['x.png']],
    [
      'by name, descending',
      '',
      { sortBy: { column: 'name', order: 'desc' } },
      ['y.png', 'x.png', 'sub'],
    ],
    ['a search, case ignored', '', { search: 'X' }, ['x.png']],
    ['a search that is no pattern', '', { search: '%' }, []],
    ['a folder that is not there', '/none', {}, []],
  ])('%s', async (_what, suffix, options, expected) => {
    const { data, error } = await user.client.storage
      .from('vault')
      .list(`${folder}${suffix}`, options);
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  test('files carry id, dates and metadata; folders carry nulls', async () => {
    const { data } = await user.client.storage.from('vault').list(folder);
    expect(data).toEqual([
      {
        name: 'sub',
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      },
      expect.objectContaining({
        name: 'x.png',
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        created_at: expect.any(String),
        metadata: expect.objectContaining({ size: 5, mimetype: 'image/png' }),
      }),
      expect.objectContaining({ name: 'y.png' }),
    ]);
  });

  test('what the policies hide is not listed', async () => {
    expect((await backend.client().storage.from('vault').list(folder)).data).toEqual([]);
  });

  test.each([
    ['an unknown sort column', { sortBy: { column: 'version', order: 'asc' } }],
    ['an unknown order', { sortBy: { column: 'name', order: 'sideways' } }],
    ['a negative limit', { limit: -1 }],
  ])('%s is refused', async (_what, options) => {
    const { error } = await user.client.storage.from('vault').list(folder, options as never);
    expect(error).toMatchObject({ statusCode: '400' });
  });
});
