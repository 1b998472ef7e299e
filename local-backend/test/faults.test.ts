import { request, type IncomingMessage } from 'node:http';
import {
  call,
  freshEmail,
  migrationsWithFixtures,
  newPublisherWithSite,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

// Requests an attacker would send: deep JSON, deep embeddings, big bodies nobody may store.
let backend: TestBackend;
let user: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: await migrationsWithFixtures() });
  user = await newUser(backend, 'visitante', 'vis');
});
afterAll(() => backend.stop());

const deepObject = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const deepArray = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('JSON nested 10,000 levels deep is refused with a 400', () => {
  test.each([
    {
      where: 'a REST insert body',
      send: () =>
        call(backend, '/rest/v1/books', {
          method: 'POST',
          token: user.accessToken,
          headers: { 'Content-Type': 'application/json' },
          body: `{"title":${deepArray(10_000)}}`,
        }),
      body: { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' },
    },
    {
      where: 'sign-up data',
      send: () =>
        call(backend, '/auth/v1/signup', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: `{"email":"${freshEmail()}","password":"correct horse","data":${deepObject(10_000)}}`,
        }),
      body: { code: 'bad_json', message: 'Could not parse request body as JSON' },
    },
    {
      where: 'multipart metadata',
      send: () => {
        const form = new FormData();
        form.append('metadata', deepObject(10_000));
        form.append('', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'x.png');
        return call(backend, `/storage/v1/object/open/deep-${Date.now()}.png`, {
          method: 'POST',
          token: user.accessToken,
          body: form,
        });
      },
      body: { statusCode: '400', error: 'InvalidRequest', message: 'metadata must be JSON' },
    },
  ])('$where', async ({ send, body }) => {
    const res = await send();
    expect({ status: res.status, body: res.json }).toEqual({ status: 400, body });
  });

  test('nesting an app could send (50 levels) is still taken', async () => {
    const res = await call(backend, '/auth/v1/signup', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"email":"${freshEmail()}","password":"correct horse","data":${deepObject(50)}}`,
    });
    expect(res.status).toBe(200);
  });
});

describe('embeddings nest at most three levels deep', () => {
  let postId: string;
  beforeAll(async () => {
    const publisher = await newPublisherWithSite(backend, 'Nested');
    postId = publisher.postId;
    const reviews = Array.from({ length: 5 }, (_, i) => ({
      post_id: Number(postId),
      user_id: user.id,
      content: `r${i}`,
    }));
    const { error } = await user.client.from('reviews').insert(reviews);
    if (error) throw new Error(error.message);
  });

  test('eight levels (rows multiplying at each) are refused before any query runs', async () => {
    let select = 'id';
    for (let i = 0; i < 4; i += 1) select = `id,reviews(id,posts(${select}))`;
    const res = await call(backend, `/rest/v1/posts?select=${select}&id=eq.${postId}`, {
      token: user.accessToken,
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      code: 'PGRST100',
      details: 'embedded resources may nest at most 3 levels deep',
      hint: null,
      message: '"failed to parse select parameter"',
    });
  });

  test('three levels still answer', async () => {
    const { data, error } = await user.client
      .from('posts')
      .select('id,reviews(id,posts(id,reviews(id)))')
      .eq('id', postId);
    expect(error).toBeNull();
    const reviews = (data as unknown as { reviews: { posts: { reviews: unknown[] } }[] }[])[0]
      .reviews;
    expect(reviews).toHaveLength(5);
    expect(reviews[0].posts.reviews).toHaveLength(5);
  });
});

/**
 * Sends the headers of a `declared`-byte body and only its first chunk, then waits for the
 * answer: it comes only if the server refuses before reading the rest.
 */
function refusedBeforeBody(
  path: string,
  headers: Record<string, string>,
  declared: number,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(path, backend.url);
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(declared) },
    });
    const timer = setTimeout(() => reject(new Error('no answer before the body was sent')), 10_000);
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        req.destroy();
        resolve({
          status: res.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        });
      });
    });
    req.on('error', () => undefined);
    req.write(Buffer.alloc(64 * 1024, 0x7b));
  });
}

describe('a caller who may not write is refused before the body is read', () => {
  test('an anonymous 49 MB upload to the media bucket', async () => {
    const res = await refusedBeforeBody(
      '/storage/v1/object/media/posts/1/big.png',
      { apikey: backend.anonKey, 'Content-Type': 'image/png' },
      49 * 1024 * 1024,
    );
    expect(res).toEqual({
      status: 400,
      body: {
        statusCode: '403',
        error: 'Unauthorized',
        message: 'new row violates row-level security policy',
      },
    });
  });

  test('an anonymous 10 MB insert into a table anon has no grant on', async () => {
    const res = await refusedBeforeBody(
      '/rest/v1/posts',
      { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      10 * 1024 * 1024 - 1,
    );
    expect(res).toEqual({
      status: 401,
      body: {
        code: '42501',
        details: null,
        hint: null,
        message: 'permission denied for table posts',
      },
    });
  });
});

const BOUNDARY = 'zorvanta-boundary';

test.each([
  { kind: 'raw', type: 'application/octet-stream', head: '', tail: '' },
  {
    kind: 'multipart',
    type: `multipart/form-data; boundary=${BOUNDARY}`,
    head:
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name=""; filename="x.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
    tail: `\r\n--${BOUNDARY}--\r\n`,
  },
])(
  'a $kind upload sent without a length is cut at the size limit, nothing stored',
  async ({ type, head, tail }) => {
    const name = `huge-${Date.now()}.bin`;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(new URL(`/storage/v1/object/open/${name}`, backend.url), {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${user.accessToken}`,
          'Content-Type': type,
          'Transfer-Encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 1);
      let sent = 0;
      req.write(head);
      const more = () => {
        while (sent < 51) {
          sent += 1;
          if (!req.write(chunk)) {
            req.once('drain', more);
            return;
          }
        }
        req.end(tail);
      };
      more();
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: '413' });
    const read = await fetch(`${backend.url}/storage/v1/object/public/open/${name}`);
    expect(read.status).toBe(400);
  },
);

describe('a JSON body over its service limit is refused with 413, declared or not', () => {
  const MB = 1024 * 1024;
  const services = [
    {
      service: 'REST',
      path: '/rest/v1/books',
      limit: 10 * MB,
      status: 413,
      refusal: { code: 'PGRST413', message: 'The request body is too large' },
    },
    {
      service: 'auth',
      path: '/auth/v1/signup',
      limit: MB,
      status: 413,
      refusal: { code: 'request_too_large', message: 'Request body too large' },
    },
    {
      service: 'storage listing',
      path: '/storage/v1/object/list/open',
      limit: MB,
      // storage answers its refusals with 400, the status inside
      status: 400,
      refusal: { statusCode: '413', message: 'The request body is too large' },
    },
  ];
  const cases = services.flatMap((s) => [
    { ...s, declared: true },
    { ...s, declared: false },
  ]);

  test.each(cases)(
    '$service, length declared: $declared',
    async ({ path, limit, status, refusal, declared }) => {
      // A declared length alone is refused before any byte is sent; a body without one, a JSON
      // string one byte longer than the limit, is sent whole and answered at its end.
      const size = limit + 1;
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(new URL(path, backend.url), {
          method: 'POST',
          agent: false,
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${user.accessToken}`,
            'Content-Type': 'application/json',
            ...(declared ? { 'Content-Length': String(size) } : { 'Transfer-Encoding': 'chunked' }),
          },
        });
        req.on('response', (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
            req.destroy();
          });
        });
        req.on('error', reject);
        if (declared) {
          req.flushHeaders();
          return;
        }
        const body = Buffer.alloc(size, 'a');
        body[0] = 0x22;
        req.end(body);
      });
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toMatchObject(refusal);
    },
  );
});
