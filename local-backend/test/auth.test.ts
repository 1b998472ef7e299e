import { checkPassword, hashPassword } from '../src/auth/passwords';
import { MAX_USER_METADATA_BYTES } from '../src/auth/users';
import { call, freshEmail, startTestBackend, type TestBackend } from './harness';

let backend: TestBackend;
const PASSWORD = 'pa55 word!';

beforeAll(async () => {
  backend = await startTestBackend({ logRequests: true });
});
afterAll(() => backend.stop());

async function signedUp(email = freshEmail()) {
  const client = backend.client();
  const res = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { plan: 'x' } },
  });
  if (res.error || !res.data.session) throw res.error ?? new Error('no session');
  return { client, email, session: res.data.session, user: res.data.user };
}

describe('sign-up', () => {
  test('gives a session at once, with the user and the sign-up data', async () => {
    const before = Math.floor(Date.now() / 1000);
    const { email, session, user } = await signedUp();
    expect(session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      refresh_token: expect.any(String),
    });
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(session.access_token.split('.')).toHaveLength(3);
    expect(user).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      email,
      user_metadata: { plan: 'x' },
    });
    expect(user?.email_confirmed_at).toEqual(expect.any(String));
  });

  test.each([
    ['no @', 'plainaddress', PASSWORD, 400, 'validation_failed'],
    ['no domain dot', 'a@b', PASSWORD, 400, 'validation_failed'],
    ['blanks', 'a b@example.com', PASSWORD, 400, 'validation_failed'],
    ['empty address', '', PASSWORD, 400, 'validation_failed'],
    ['a NUL in the address', 'a\u0000b@example.com', PASSWORD, 400, 'validation_failed'],
    ['a short password', null, '12345', 422, 'weak_password'],
    ['an empty password', null, '', 422, 'validation_failed'],
  ])('refuses %s', async (_name, email, password, status, code) => {
    const res = await backend.client().auth.signUp({ email: email ?? freshEmail(), password });
    expect(res.error).toMatchObject({ status, code });
    expect(res.data.session).toBeNull();
  });

  test('refuses sign-up data the database cannot hold, without a 5xx', async () => {
    const res = await backend.client().auth.signUp({
      email: freshEmail(),
      password: PASSWORD,
      options: { data: { name: 'a\u0000b' } },
    });
    expect(res.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  test('caps the sign-up data, so the access token stays small enough for a header', async () => {
    // 4096 bytes of JSON, two bytes per character in the text
    const atCap = { bio: 'é'.repeat((MAX_USER_METADATA_BYTES - '{"bio":""}'.length) / 2) };
    expect(Buffer.byteLength(JSON.stringify(atCap))).toBe(MAX_USER_METADATA_BYTES);
    const kept = await backend.client().auth.signUp({
      email: freshEmail(),
      password: PASSWORD,
      options: { data: atCap },
    });
    expect(kept.error).toBeNull();
    const rows = await call(backend, '/rest/v1/posts?select=id', {
      token: kept.data.session?.access_token,
    });
    expect(rows.status).toBe(200);

    for (const data of [{ bio: `${atCap.bio}x` }, { bio: 'x'.repeat(100_000) }]) {
      const res = await backend.client().auth.signUp({
        email: freshEmail(),
        password: PASSWORD,
        options: { data },
      });
      expect(res.error).toMatchObject({
        status: 400,
        code: 'validation_failed',
        message: expect.stringContaining(`at most ${MAX_USER_METADATA_BYTES} bytes`),
      });
    }
  });

  test('refuses an address that is taken, whatever its case', async () => {
    const { email } = await signedUp();
    const res = await backend
      .client()
      .auth.signUp({ email: email.toUpperCase(), password: PASSWORD });
    expect(res.error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  test('error answers carry the API version header the client needs for error.code', async () => {
    const res = await call(backend, '/auth/v1/signup', {
      method: 'POST',
      body: JSON.stringify({ email: 'nope', password: PASSWORD }),
    });
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(res.json).toEqual({ code: 'validation_failed', message: expect.any(String) });
  });
});

describe('sign-in', () => {
  test('opens a session for the right password', async () => {
    const { email, user } = await signedUp();
    const client = backend.client();
    const res = await client.auth.signInWithPassword({
      email: ` ${email.toUpperCase()} `,
      password: PASSWORD,
    });
    expect(res.error).toBeNull();
    expect(res.data.user?.id).toBe(user?.id);
    expect((await client.auth.getUser()).data.user?.id).toBe(user?.id);
  });

  test.each([
    ['a wrong password', 'known', 'wrong password'],
    ['an unknown address', freshEmail(), PASSWORD],
    ['an address with a NUL', 'a\u0000b@example.com', PASSWORD],
  ])('refuses %s with invalid_credentials', async (_name, address, password) => {
    const email = address === 'known' ? (await signedUp()).email : address;
    const res = await backend.client().auth.signInWithPassword({ email, password });
    expect(res.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });
});

describe('refresh and sign-out', () => {
  test('a refresh token is rotated; unknown tokens are refused', async () => {
    const { client, session } = await signedUp();
    const next = await client.auth.refreshSession();
    expect(next.error).toBeNull();
    expect(next.data.session?.refresh_token).not.toBe(session.refresh_token);
    expect(next.data.session?.user.id).toBe(session.user.id);
    for (const token of ['never-issued', '']) {
      const res = await call(backend, '/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });
      expect(res).toMatchObject({ status: 400, json: { code: 'refresh_token_not_found' } });
    }
  });

  const refresh = (refreshToken: string) =>
    backend.client().auth.refreshSession({ refresh_token: refreshToken });

  test('within the reuse interval, concurrent refreshes of one token all get its successor', async () => {
    const { session } = await signedUp();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => refresh(session.refresh_token)),
    );
    expect(answers.map((a) => a.error)).toEqual([null, null, null, null, null]);
    const tokens = new Set(answers.map((a) => a.data.session?.refresh_token));
    expect(tokens.size).toBe(1);
    const [successor] = [...tokens] as string[];
    expect(successor).not.toBe(session.refresh_token);
    for (const { data } of answers) {
      const me = await call(backend, '/auth/v1/user', { token: data.session?.access_token });
      expect(me).toMatchObject({ status: 200, json: { id: session.user.id } });
    }
    // The successor is the session's current token: it rotates in turn.
    const later = await refresh(successor);
    expect(later.error).toBeNull();
    expect(later.data.session?.refresh_token).not.toBe(successor);
  });

  test('a client that lost two answers in a row is handed the current token again', async () => {
    const { session } = await signedUp();
    const second = await refresh(session.refresh_token);
    const third = await refresh(second.data.session?.refresh_token ?? '');
    const again = await refresh(session.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session?.refresh_token).toBe(third.data.session?.refresh_token);
  });

  test('refreshes racing a logout of their session all answer, none with a 5xx', async () => {
    const { session } = await signedUp();
    const statuses = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        call(backend, '/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        }).then((r) => r.status),
      ),
      call(backend, '/auth/v1/logout', { method: 'POST', token: session.access_token }).then(
        (r) => r.status,
      ),
    ]);
    expect(statuses.filter((s) => ![200, 204, 400].includes(s))).toEqual([]);
    expect((await refresh(session.refresh_token)).error).toMatchObject({
      code: 'refresh_token_not_found',
    });
  });

  /** Three sessions: the caller's, another of the same user, and one of someone else. */
  async function threeSessions() {
    const mine = await signedUp();
    const elsewhere = backend.client();
    const other = await elsewhere.auth.signInWithPassword({
      email: mine.email,
      password: PASSWORD,
    });
    const someoneElse = await signedUp();
    return {
      mine,
      refreshTokens: {
        mine: mine.session.refresh_token,
        elsewhere: other.data.session?.refresh_token ?? '',
        someoneElse: someoneElse.session.refresh_token,
      },
    };
  }

  test.each([
    ['global', 'the default of the client', { mine: false, elsewhere: false, someoneElse: true }],
    ['global', '?scope=global', { mine: false, elsewhere: false, someoneElse: true }],
    ['local', '?scope=local', { mine: false, elsewhere: true, someoneElse: true }],
    ['others', '?scope=others', { mine: true, elsewhere: false, someoneElse: true }],
  ] as const)('logout scope %s (%s) ends the sessions it names', async (scope, how, alive) => {
    const { mine, refreshTokens } = await threeSessions();
    if (how === 'the default of the client') {
      expect((await mine.client.auth.signOut()).error).toBeNull();
    } else {
      const res = await call(backend, `/auth/v1/logout${how}`, {
        method: 'POST',
        token: mine.session.access_token,
      });
      expect(res.status).toBe(204);
    }
    const works = async (token: string) => (await refresh(token)).error === null;
    expect({
      mine: await works(refreshTokens.mine),
      elsewhere: await works(refreshTokens.elsewhere),
      someoneElse: await works(refreshTokens.someoneElse),
    }).toEqual(alive);
    const me = await call(backend, '/auth/v1/user', { token: mine.session.access_token });
    expect(me.status).toBe(scope === 'others' ? 200 : 403);
  });

  test.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'GLOBAL'])(
    'logout with scope %j is refused with 400 and ends nothing',
    async (scope) => {
      const { mine, refreshTokens } = await threeSessions();
      const res = await call(backend, `/auth/v1/logout?scope=${encodeURIComponent(scope)}`, {
        method: 'POST',
        token: mine.session.access_token,
      });
      expect(res).toMatchObject({ status: 400, json: { code: 'validation_failed' } });
      expect((await refresh(refreshTokens.mine)).error).toBeNull();
      expect((await refresh(refreshTokens.elsewhere)).error).toBeNull();
    },
  );

  test('local sign-out ends that session only', async () => {
    const { client, email, session } = await signedUp();
    const elsewhere = backend.client();
    await elsewhere.auth.signInWithPassword({ email, password: PASSWORD });
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const stale = await backend
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    expect(stale.error).toMatchObject({ code: 'refresh_token_not_found' });
    const user = await call(backend, '/auth/v1/user', { token: session.access_token });
    expect(user).toMatchObject({ status: 403, json: { code: 'session_not_found' } });
    expect((await elsewhere.auth.refreshSession()).error).toBeNull();
  });

  test.each([
    ['no token', undefined, 'no_authorization'],
    ['garbage', 'garbage', 'bad_jwt'],
    ['the anon key', 'anon', 'bad_jwt'],
  ])('user and logout with %s answer 401', async (_name, token, code) => {
    const bearer = token === 'anon' ? backend.anonKey : token;
    for (const [method, path] of [
      ['GET', '/auth/v1/user'],
      ['POST', '/auth/v1/logout?scope=local'],
    ]) {
      const res = await call(backend, path, { method, token: bearer });
      expect(res).toMatchObject({ status: 401, json: { code } });
    }
  });
});

test('passwords are stored as salted scrypt hashes', async () => {
  const [a, b] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
  expect(a).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
  expect(a).not.toContain(PASSWORD);
  expect(a).not.toBe(b);
  expect(await checkPassword(PASSWORD, a)).toBe(true);
  expect(await checkPassword(`${PASSWORD}x`, a)).toBe(false);
  expect(await checkPassword(PASSWORD, 'plain$text')).toBe(false);
});

test('with --log-requests, the log names method, path, status and time, never a password or token', async () => {
  const { client, session } = await signedUp();
  await client.auth.refreshSession();
  await client.from('posts').select('id');
  await client.auth.signOut();
  const lines = backend.logs;
  expect(lines).toContainEqual(expect.stringMatching(/^POST \/auth\/v1\/signup 200 \d+ms$/));
  expect(lines).toContainEqual(expect.stringMatching(/^GET \/rest\/v1\/posts 200 \d+ms$/));
  const secrets = [
    PASSWORD,
    session.access_token,
    session.refresh_token,
    backend.serviceRoleKey,
    'refresh_token=',
  ];
  for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
});
