import { request } from 'node:http';
import { call, freshEmail, startTestBackend, type TestBackend } from './harness';

// A backend as strict as one may set it: no reuse interval.
let backend: TestBackend;
const PASSWORD = 'pa55 word!';

beforeAll(async () => {
  backend = await startTestBackend({ refreshTokenReuseIntervalSeconds: 0 });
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
