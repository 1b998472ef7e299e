import { createHmac } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  call,
  createTestDatabase,
  freshEmail,
  newPublisherWithSite,
  startTestBackend,
  type TestBackend,
  type TestDatabase,
} from './harness';

// Two backends, one after the other, on one data directory (and, on PostgreSQL, one database).
let dir: string;
let database: TestDatabase | undefined;
let first: TestBackend;
let second: TestBackend | undefined;
let publisher: Awaited<ReturnType<typeof newPublisherWithSite>>;
const objectName = () => `posts/${publisher.postId}/1_sunset.png`;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-data-'));
  database = await createTestDatabase();
  first = await startTestBackend({ dataDir: dir, databaseUrl: database?.url });
  publisher = await newPublisherWithSite(first, 'Kept');
  const up = await publisher.client.storage
    .from('media')
    .upload(objectName(), new Uint8Array([7, 7, 7]), { contentType: 'image/png' });
  if (up.error) throw up.error;
});

afterAll(async () => {
  await first.stop();
  await second?.stop();
  await database?.drop();
  await rm(dir, { recursive: true, force: true });
});

describe('the data directory', () => {
  test('holds the JWT secret with mode 0600 and object bytes under ids of their own', async () => {
    expect((await stat(path.join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    const files = await readdir(path.join(dir, 'objects'), { recursive: true });
    expect(files.length).toBeGreaterThan(0);
    for (const file of files)
      expect(file).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  test('removing an object removes its bytes from the data directory', async () => {
    const objects = path.join(dir, 'objects');
    const before = await readdir(objects);
    const name = `posts/${publisher.postId}/2_gone.png`;
    const media = publisher.client.storage.from('media');
    expect(
      (await media.upload(name, new Uint8Array([1]), { contentType: 'image/png' })).error,
    ).toBeNull();
    expect(await readdir(objects)).toHaveLength(before.length + 1);
    expect((await media.remove([name])).data).toMatchObject([{ name }]);
    expect((await readdir(objects)).sort()).toEqual([...before].sort());
  });

  test('cannot be opened by a second backend while the first runs', async () => {
    await expect(startTestBackend({ dataDir: dir, databaseUrl: database?.url })).rejects.toThrow(
      /in use/,
    );
  });
});

/** HS256, written here so that the test does not lean on the signer it checks against. */
function signJwt(claims: object, secret: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('tokens signed with the real secret', () => {
  // Whichever backend holds the directory: run shuffled, the restart may have come first.
  const running = () => second ?? first;
  async function sign(claims: Record<string, unknown>): Promise<string> {
    const { jwtSecret } = JSON.parse(await readFile(path.join(dir, 'secrets.json'), 'utf8')) as {
      jwtSecret: string;
    };
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      { sub: publisher.id, role: 'authenticated', iat: now - 7200, exp: now + 3600, ...claims },
      jwtSecret,
    );
  }

  test('an expired token is refused by every service', async () => {
    const token = await sign({ exp: Math.floor(Date.now() / 1000) - 10 });
    expect(await call(running(), '/rest/v1/posts', { token })).toMatchObject({
      status: 401,
      json: { code: 'PGRST303' },
    });
    expect(await call(running(), '/auth/v1/user', { token })).toMatchObject({
      status: 401,
      json: { code: 'bad_jwt' },
    });
    const upload = await call(running(), `/storage/v1/object/media/${objectName()}`, {
      method: 'POST',
      token,
      body: 'x',
    });
    expect(upload).toMatchObject({
      status: 400,
      json: { statusCode: '403', message: 'jwt expired' },
    });
  });

  test('a token accepted before is refused once it has expired', async () => {
    const exp = Math.floor(Date.now() / 1000) + 2;
    const token = await sign({ exp });
    expect((await call(first, '/rest/v1/posts?select=id', { token })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 100));
    expect(await call(first, '/rest/v1/posts?select=id', { token })).toMatchObject({
      status: 401,
      json: { code: 'PGRST303' },
    });
    expect(await call(first, '/auth/v1/user', { token })).toMatchObject({
      status: 401,
      json: { code: 'bad_jwt' },
    });
  });

  test.each(['postgres', 'supabase_admin', 'authenticated; drop table posts', ''])(
    'a role outside the three API roles (%s) is refused',
    async (role) => {
      const token = await sign({ role });
      expect((await call(running(), '/rest/v1/posts', { token })).status).toBe(401);
    },
  );

  test('a valid token is honoured (the control case)', async () => {
    expect(
      (await call(running(), '/rest/v1/posts?select=id', { token: await sign({}) })).status,
    ).toBe(200);
  });
});

describe('after a restart on the same data directory', () => {
  beforeAll(async () => {
    await first.stop();
    second = await startTestBackend({
      dataDir: dir,
      databaseUrl: database?.url,
      confirmEmail: true,
    });
  });

  test('the anon key is unchanged and accounts, rows and objects are kept', async () => {
    expect(second?.anonKey).toBe(first.anonKey);
    const client = second!.client();
    const signIn = await client.auth.signInWithPassword({
      email: publisher.email,
      password: publisher.password,
    });
    expect(signIn.error).toBeNull();
    const site = await client.from('posts').select('title').eq('id', publisher.postId);
    expect(site.data).toEqual([{ title: 'Kept' }]);
    const res = await fetch(client.storage.from('media').getPublicUrl(objectName()).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([7, 7, 7]));
  });

  test('with --confirm-email, sign-in waits for the link printed to the log', async () => {
    const backend = second!;
    const email = freshEmail('confirm');
    const client = backend.client();
    const signUp = await client.auth.signUp({ email, password: 'secret-ish' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    const early = await client.auth.signInWithPassword({ email, password: 'secret-ish' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const line = backend.logs.find((l) => l.includes(email));
    // without --log-requests, the link is all the requests logged
    expect(backend.logs.filter((l) => /^[A-Z]+ \//.test(l))).toEqual([]);
    const link = /(http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?\S+)/.exec(line ?? '')?.[1];
    expect(link).toBeDefined();
    expect((await fetch(link!.replace('token=', 'token=x'))).status).toBe(403);
    expect((await fetch(link!)).status).toBe(200);
    expect((await fetch(link!)).status).toBe(403);
    expect(
      (await client.auth.signInWithPassword({ email, password: 'secret-ish' })).error,
    ).toBeNull();
  });
});
