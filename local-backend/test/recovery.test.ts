import { readFile } from 'node:fs/promises';
import { get } from 'node:http';
import path from 'node:path';
import type { MailboxMessage } from '../src/auth/mailbox';
import {
  MAX_FAILED_ATTEMPTS,
  RECOVERY_CODE_LIFETIME_SECONDS,
  RECOVERY_EMAIL_INTERVAL_SECONDS,
  RECOVERY_SUBJECT,
} from '../src/auth/recovery_codes';
import {
  call,
  freshEmail,
  migrationsWithFixtures,
  newUser,
  startTestBackend,
  type TestBackend,
} from './harness';

let backend: TestBackend;
const NEW_PASSWORD = 'a brand new one';

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: await migrationsWithFixtures() });
});
afterAll(() => backend.stop());

const recover = (email: string) =>
  call(backend, '/auth/v1/recover', { method: 'POST', body: JSON.stringify({ email }) });

async function mailFor(email: string): Promise<MailboxMessage[]> {
  const page = await call(backend, `/_mailbox?to=${encodeURIComponent(email)}`, { key: null });
  expect(page.status).toBe(200);
  return (page.json as { messages: MailboxMessage[] }).messages;
}

/** Asks for a code through the client, as the app does, and reads it from the mailbox. */
async function codeFor(email: string): Promise<string> {
  const { error } = await backend.client().auth.resetPasswordForEmail(email);
  expect(error).toBeNull();
  const [newest] = await mailFor(email);
  return newest.code;
}

/** Moves the address's last e-mail `seconds` into the past. */
async function age(email: string, seconds: number): Promise<void> {
  const { data, error } = await backend.admin().rpc('age_recovery_email', { email, seconds });
  expect(error).toBeNull();
  expect(data).toBe(1);
}

const verify = (email: string, token: string) =>
  backend.client().auth.verifyOtp({ email, token, type: 'recovery' });

describe('asking for a recovery code', () => {
  test('an address with an account and one without get the same answers', async () => {
    const known = (await newUser(backend)).email;
    const unknown = freshEmail('nobody');
    const shape = (res: Awaited<ReturnType<typeof recover>>) => ({
      status: res.status,
      body: res.json,
      type: res.headers.get('content-type'),
    });
    const first = await Promise.all([recover(known), recover(unknown)]);
    expect(shape(first[0])).toEqual({ status: 200, body: {}, type: expect.any(String) });
    expect(shape(first[1])).toEqual(shape(first[0]));

    // Within a minute, a second e-mail is refused for both alike.
    const again = await Promise.all([recover(known), recover(unknown)]);
    expect(again[0]).toMatchObject({
      status: 429,
      json: {
        code: 'over_email_send_rate_limit',
        message: expect.stringMatching(
          /^For security purposes, you can only request this after \d+ seconds\.$/,
        ),
      },
    });
    expect(shape(again[1])).toEqual(shape(again[0]));

    // Only the account's address got mail: one message, six digits.
    expect(await mailFor(unknown)).toEqual([]);
    expect(await mailFor(known)).toEqual([
      {
        to: known,
        subject: RECOVERY_SUBJECT,
        code: expect.stringMatching(/^\d{6}$/),
        sentAt: expect.any(String),
      },
    ]);
  });

  test('the e-mail is printed on the console with its recipient, subject and code', async () => {
    const { email } = await newUser(backend);
    const code = await codeFor(email);
    expect(backend.logs).toContain(`mailbox: to ${email}: "${RECOVERY_SUBJECT}", code ${code}`);
  });

  test('after a minute another e-mail goes, with a new code that replaces the first', async () => {
    const { email } = await newUser(backend);
    const first = await codeFor(email);
    await age(email, RECOVERY_EMAIL_INTERVAL_SECONDS);
    const second = await codeFor(email);
    expect(await mailFor(email)).toHaveLength(2);
    if (first !== second) expect((await verify(email, first)).error?.code).toBe('otp_expired');
    expect((await verify(email, second)).error).toBeNull();
  });

  test('an address that is not one is refused before anything is sent', async () => {
    expect(await recover('not an address')).toMatchObject({
      status: 400,
      json: { code: 'validation_failed' },
    });
  });
});

describe('a recovery code', () => {
  test('signs the user in; the new password works, the old one and other sessions do not', async () => {
    const user = await newUser(backend);
    const client = backend.client();
    const { data, error } = await client.auth.verifyOtp({
      email: user.email.toUpperCase(),
      token: await codeFor(user.email),
      type: 'recovery',
    });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(user.email);

    const changed = await client.auth.updateUser({ password: NEW_PASSWORD });
    expect(changed.error).toBeNull();
    const signIn = (password: string) =>
      backend.client().auth.signInWithPassword({ email: user.email, password });
    expect((await signIn(user.password)).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await signIn(NEW_PASSWORD)).error).toBeNull();

    // The session of the code goes on; the one opened before with the old password ended.
    expect((await client.auth.getUser()).error).toBeNull();
    const before = await call(backend, '/auth/v1/user', { token: user.accessToken });
    expect(before).toMatchObject({ status: 403, json: { code: 'session_not_found' } });
  });

  const wrongOne = (code: string) => (code === '000000' ? '000001' : '000000');

  // Each case turns the user's fresh code into what is then tried: an address and a code.
  test.each<[string, (email: string, code: string) => Promise<[string, string]>]>([
    ['a wrong code', async (email, code) => [email, wrongOne(code)]],
    [
      'a code used once already',
      async (email, code) => {
        expect((await verify(email, code)).error).toBeNull();
        return [email, code];
      },
    ],
    [
      'a code an hour old',
      async (email, code) => {
        await age(email, RECOVERY_CODE_LIFETIME_SECONDS);
        return [email, code];
      },
    ],
    [
      `the right code after ${MAX_FAILED_ATTEMPTS} wrong guesses`,
      async (email, code) => {
        for (let i = 0; i < MAX_FAILED_ATTEMPTS; i += 1) await verify(email, wrongOne(code));
        return [email, code];
      },
    ],
    [
      'a code typed for another address that has one too',
      async (_email, code) => {
        const other = await newUser(backend);
        await codeFor(other.email);
        return [other.email, code];
      },
    ],
  ])('refuses %s', async (_name, attempt) => {
    const user = await newUser(backend);
    const [email, code] = await attempt(user.email, await codeFor(user.email));
    const { data, error } = await verify(email, code);
    expect(error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    expect(data.session).toBeNull();
  });

  test('is refused alike for an address that never asked, or has no account', async () => {
    const { email } = await newUser(backend);
    for (const target of [email, freshEmail('nobody')]) {
      expect((await verify(target, '123456')).error).toMatchObject({
        status: 403,
        code: 'otp_expired',
      });
    }
  });
});

describe('changing the password', () => {
  test.each([
    ['the same password', (old: string) => old, 'same_password'],
    ['a short one', () => '12345', 'weak_password'],
  ])('refuses %s', async (_name, next, code) => {
    const user = await newUser(backend);
    const { error } = await user.client.auth.updateUser({ password: next(user.password) });
    expect(error).toMatchObject({ status: 422, code });
    expect((await backend.client().auth.signInWithPassword(user)).error).toBeNull();
  });

  test('needs a signed-in user', async () => {
    const res = await call(backend, '/auth/v1/user', {
      method: 'PUT',
      body: JSON.stringify({ password: NEW_PASSWORD }),
    });
    expect(res).toMatchObject({ status: 401, json: { code: 'no_authorization' } });
  });
});

describe('the mailbox page', () => {
  test('answers only under a name of this machine, and to no other origin', async () => {
    const { email } = await newUser(backend);
    await codeFor(email);
    const page = await call(backend, '/_mailbox', {
      key: null,
      headers: { Origin: 'https://elsewhere.example' },
    });
    expect(page.status).toBe(200);
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('cache-control')).toBe('no-store');

    // fetch always names the host it connects to; a rebound name needs a request of its own
    const rebound = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = get(
        `${backend.url}/_mailbox`,
        { headers: { Host: 'mailbox.elsewhere.example' } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
    });
    expect(rebound.status).toBe(404);
    expect(rebound.text).not.toContain(email);
  });
});

describe("the hosted project's settings", () => {
  test('ask for the same e-mail as this backend sends: its subject, the code, the limits', async () => {
    const supabase = path.resolve(__dirname, '../../supabase');
    const config = await readFile(path.join(supabase, 'config.toml'), 'utf8');
    const recovery =
      /\[auth\.email\.template\.recovery\]\nsubject = "([^"]*)"\ncontent_path = "\.\/supabase\/([^"]*)"/.exec(
        config,
      );
    expect(recovery?.[1]).toBe(RECOVERY_SUBJECT);
    expect(await readFile(path.join(supabase, recovery?.[2] ?? ''), 'utf8')).toContain(
      '{{ .Token }}',
    );
    expect(config).toContain(`otp_expiry = ${RECOVERY_CODE_LIFETIME_SECONDS}`);
    expect(config).toContain('otp_length = 6');
    expect(config).toContain(`max_frequency = "${RECOVERY_EMAIL_INTERVAL_SECONDS / 60}m0s"`);
  });
});
