import { request } from 'node:http';
import { clientKey, RateLimiter } from '../src/auth/rate_limits';
import { call, freshEmail, startTestBackend, type TestBackend } from './harness';

// A backend as strict as one may set it: no reuse interval, and small allowances.
const LIMITS = { tokens: 6, signUps: 3, verifications: 3, windowSeconds: 300 };
let backend: TestBackend;
const PASSWORD = 'pa55 word!';

beforeAll(async () => {
  backend = await startTestBackend({ refreshTokenReuseIntervalSeconds: 0, rateLimits: LIMITS });
});
afterAll(() => backend.stop());

/** A POST to the auth service from a loopback address of one's choice. */
function postFrom(
  localAddress: string,
  path: string,
  body: object,
): Promise<{ status: number; retryAfter?: string; json: Record<string, unknown> }> {
  const url = new URL(`${backend.url}/auth/v1${path}`);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            json: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const signUp = (from: string) =>
  postFrom(from, '/signup', { email: freshEmail(), password: PASSWORD });
const signIn = (from: string, email: string, password: string) =>
  postFrom(from, '/token?grant_type=password', { email, password });
const refresh = (from: string, refreshToken: string) =>
  postFrom(from, '/token?grant_type=refresh_token', { refresh_token: refreshToken });

const OVER_LIMIT = {
  status: 429,
  retryAfter: expect.stringMatching(/^[1-9]\d*$/),
  json: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
};

describe('a refresh token reused after the reuse interval', () => {
  test('ends its whole session, and only that one', async () => {
    const first = await signUp('127.0.0.10');
    const firstToken = first.json.refresh_token as string;
    const rotated = await refresh('127.0.0.10', firstToken);
    expect(rotated.status).toBe(200);
    const other = await signIn(
      '127.0.0.10',
      (first.json.user as { email: string }).email,
      PASSWORD,
    );

    expect(await refresh('127.0.0.10', firstToken)).toMatchObject({
      status: 400,
      json: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    });
    // The newest token and the session's access tokens stop working with it.
    expect(await refresh('127.0.0.10', rotated.json.refresh_token as string)).toMatchObject({
      status: 400,
      json: { code: 'refresh_token_not_found' },
    });
    for (const token of [first.json.access_token, rotated.json.access_token]) {
      const me = await call(backend, '/auth/v1/user', { token: token as string });
      expect(me).toMatchObject({ status: 403, json: { code: 'session_not_found' } });
    }
    // The user's other session is not part of that family.
    expect((await refresh('127.0.0.10', other.json.refresh_token as string)).status).toBe(200);
  });
});

describe('rate limits per address', () => {
  test('sign-ins and refreshes share one allowance per address; past it, 429', async () => {
    const from = '127.0.0.20';
    const account = await signUp('127.0.0.21');
    const email = (account.json.user as { email: string }).email;
    const wrong = await Promise.all(
      Array.from({ length: LIMITS.tokens - 1 }, () => signIn(from, email, 'wrong password')),
    );
    expect(wrong.map((r) => r.status)).toEqual(Array(LIMITS.tokens - 1).fill(400));
    expect((await refresh(from, account.json.refresh_token as string)).status).toBe(200);

    // Over the allowance even the right password and a valid token wait.
    expect(await signIn(from, email, PASSWORD)).toMatchObject(OVER_LIMIT);
    expect(await refresh(from, 'anything')).toMatchObject(OVER_LIMIT);
    // Another address, and the other services, are not held back.
    expect(await signIn('127.0.0.22', email, PASSWORD)).toMatchObject({ status: 200 });
    const rows = await call(backend, '/rest/v1/posts?select=id', {
      token: account.json.access_token as string,
    });
    expect(rows.status).toBe(200);
  });

  test('sign-ups have an allowance of their own', async () => {
    const from = '127.0.0.30';
    const made = await Promise.all(Array.from({ length: LIMITS.signUps }, () => signUp(from)));
    expect(made.map((r) => r.status)).toEqual(Array(LIMITS.signUps).fill(200));
    expect(await signUp(from)).toMatchObject(OVER_LIMIT);
    const account = made[0].json.user as { email: string };
    expect(await signIn(from, account.email, PASSWORD)).toMatchObject({ status: 200 });
  });

  test('checks of e-mailed codes have an allowance of their own', async () => {
    const from = '127.0.0.40';
    const check = () =>
      postFrom(from, '/verify', { type: 'recovery', email: freshEmail(), token: '123456' });
    const refused = await Promise.all(Array.from({ length: LIMITS.verifications }, check));
    expect(refused.map((r) => r.status)).toEqual(Array(LIMITS.verifications).fill(403));
    expect(await check()).toMatchObject(OVER_LIMIT);
    expect((await signUp(from)).status).toBe(200);
  });

  test('the allowance comes back evenly over the window, never above its size', () => {
    let now = 0;
    const limiter = new RateLimiter(
      { tokens: 4, signUps: 2, verifications: 2, windowSeconds: 60 },
      { now: () => now },
    );
    const take = () => limiter.take('tokens', '192.0.2.1').ok;
    expect([take(), take(), take(), take(), take()]).toEqual([true, true, true, true, false]);
    expect(limiter.take('tokens', '192.0.2.1')).toEqual({ ok: false, retryAfter: 15 });
    expect(limiter.take('signUps', '192.0.2.1').ok).toBe(true);
    now += 15_000;
    expect([take(), take()]).toEqual([true, false]);
    now += 3_600_000;
    expect([take(), take(), take(), take(), take()]).toEqual([true, true, true, true, false]);
  });

  test.each([
    // a third of the allowance comes back every 20 s: 5 more in 110 s
    ['at one instant', 0, 3],
    ['over two windows', 1_000, 8],
  ])(
    'a flood of new addresses %s never frees an address that spent its allowance',
    (_when, stepMs, granted) => {
      let now = 0;
      const limiter = new RateLimiter(
        { tokens: 3, signUps: 1, verifications: 1, windowSeconds: 60 },
        { now: () => now, maxTracked: 10 },
      );
      let busyGranted = 0;
      const busy = () => {
        if (limiter.take('tokens', '192.0.2.1').ok) busyGranted += 1;
      };
      busy();
      busy();
      busy();
      for (let i = 0; i < 110; i += 1) {
        now += stepMs;
        expect(limiter.take('tokens', `198.51.100.${i}`).ok).toBe(true);
        busy();
      }
      expect(busyGranted).toBe(granted);
    },
  );

  test.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('the allowance of %s belongs to %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
