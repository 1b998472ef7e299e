import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend } from './context';
import { isDbError, type Tx } from './db';
import { hasControlCharacter, header, HttpError, readBody, send, sendJson } from './http';
import { signJwt, verifyJwt, type JwtClaims } from './jwt';
import { checkPassword, dummyHash, hashPassword } from './passwords';

export const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

/** An auth refusal; without the version header the client drops `code`. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: object = {},
): HttpError {
  return new HttpError(status, { code, message, ...extra }, API_VERSION_HEADERS);
}

// ---------------------------------------------------------------- users and sessions

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = 'row_to_json(u)::text as row';

async function findUser(tx: Tx, where: string, value: string): Promise<UserRow | undefined> {
  const rows = await tx.query<{ row: string }>(
    `select ${USER_COLUMNS} from auth.users u where ${where}`,
    [value],
  );
  return rows[0] ? (JSON.parse(rows[0].row) as UserRow) : undefined;
}

const APP_METADATA = { provider: 'email', providers: ['email'] };

function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: APP_METADATA,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: {
          email: u.email,
          email_verified: u.email_confirmed_at !== null,
          phone_verified: false,
          sub: u.id,
        },
        provider: 'email',
        last_sign_in_at: u.last_sign_in_at ?? u.created_at,
        created_at: u.created_at,
        updated_at: u.updated_at,
        email: u.email,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function issueSession(backend: Backend, tx: Tx, user: UserRow, sessionId?: string) {
  let session = sessionId;
  if (!session) {
    const rows = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1::text::uuid) returning id::text as id',
      [user.id],
    );
    session = rows[0].id;
  } else {
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1::text::uuid', [
      session,
    ]);
  }
  const refreshToken = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id) values ($1::text, $2::text::uuid)',
    [sha256(refreshToken), session],
  );
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + backend.jwtExpirySeconds;
  const claims: JwtClaims = {
    aud: 'authenticated',
    exp,
    iat,
    iss: `${backend.url}/auth/v1`,
    sub: user.id,
    email: user.email,
    phone: '',
    app_metadata: APP_METADATA,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: iat }],
    session_id: session,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, backend.jwtSecret),
    token_type: 'bearer',
    expires_in: backend.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

// ---------------------------------------------------------------- requests

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req, 1024 * 1024, () =>
    authError(413, 'request_too_large', 'Request body too large'),
  );
  try {
    const value: unknown = JSON.parse(body.toString('utf8') || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;

function emailOf(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (
    email.length > 254 ||
    !EMAIL.test(email) ||
    email.includes('..') ||
    hasControlCharacter(email)
  ) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function bearer(req: IncomingMessage): string | undefined {
  const value = header(req, 'authorization');
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value.trim()) : null;
  return match ? match[1] : undefined;
}

/** The claims of the caller's own access token (a user's, not an API key). */
function userClaims(backend: Backend, req: IncomingMessage): JwtClaims & { sub: string } {
  const token = bearer(req);
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = verifyJwt(token, backend.jwtSecret);
  if (!check.ok) {
    const why =
      check.reason === 'expired' ? 'token has expired' : 'unable to parse or verify signature';
    throw authError(401, 'bad_jwt', `invalid JWT: ${why}`);
  }
  const { sub } = check.claims;
  if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/.test(sub)) {
    throw authError(401, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  return { ...check.claims, sub };
}

async function signup(backend: Backend, req: IncomingMessage, res: ServerResponse, url: URL) {
  const body = await jsonBody(req);
  const email = emailOf(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (password === '')
    throw authError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < 6) {
    throw authError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 1024) throw authError(422, 'validation_failed', 'Password is too long');
  const data = body.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw authError(400, 'validation_failed', 'data must be an object');
  }
  const hash = await hashPassword(password);
  const confirmToken = backend.confirmEmail ? randomBytes(24).toString('base64url') : undefined;
  const answer = await backend.db
    .transaction(async (tx) => {
      const rows = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                                 email_confirmed_at, last_sign_in_at, confirmation_token_hash, confirmation_sent_at)
         values ($1::text, $2::text, $3::text::jsonb, $4::text::jsonb,
                 case when $5::text is null then now() end,
                 case when $5::text is null then now() end,
                 $5::text, case when $5::text is not null then now() end)
         returning id::text as id`,
        [
          email,
          hash,
          JSON.stringify(data),
          JSON.stringify(APP_METADATA),
          confirmToken ? sha256(confirmToken) : null,
        ],
      );
      const user = (await findUser(tx, 'u.id = $1::text::uuid', rows[0].id)) as UserRow;
      return confirmToken ? userJson(user) : issueSession(backend, tx, user);
    })
    .catch((error: unknown) => {
      if (isDbError(error) && error.code === '23505') {
        throw authError(422, 'user_already_exists', 'User already registered');
      }
      if (isDbError(error) && error.code.startsWith('22')) {
        throw authError(400, 'validation_failed', 'The sign-up data cannot be stored');
      }
      throw error;
    });
  if (confirmToken) {
    const link = new URL(`${backend.url}/auth/v1/verify`);
    link.searchParams.set('token', confirmToken);
    link.searchParams.set('type', 'signup');
    const redirect = url.searchParams.get('redirect_to');
    if (redirect) link.searchParams.set('redirect_to', redirect);
    backend.log(`confirmation link for ${email}: ${link.toString()}`);
  }
  sendJson(res, 200, answer, API_VERSION_HEADERS);
}

async function passwordGrant(backend: Backend, body: Record<string, unknown>) {
  const given = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const email = hasControlCharacter(given) ? '' : given;
  const password = typeof body.password === 'string' ? body.password : '';
  const user = email
    ? await backend.db.transaction((tx) => findUser(tx, 'lower(u.email) = $1::text', email))
    : undefined;
  const matches = await checkPassword(password, user?.encrypted_password ?? (await dummyHash()));
  if (!user || !matches) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  return backend.db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1::text::uuid', [
      user.id,
    ]);
    const fresh = (await findUser(tx, 'u.id = $1::text::uuid', user.id)) as UserRow;
    return issueSession(backend, tx, fresh);
  });
}

async function refreshGrant(backend: Backend, body: Record<string, unknown>) {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  return backend.db.transaction(async (tx) => {
    // One refresh token buys one new session token: concurrent reuse finds it revoked.
    const rows = await tx.query<{ session_id: string; user_id: string }>(
      `update auth.refresh_tokens t set revoked = true
       from auth.sessions s
       where t.token_hash = $1::text and not t.revoked and s.id = t.session_id
       returning t.session_id::text as session_id, s.user_id::text as user_id`,
      [sha256(token)],
    );
    if (!rows[0]) {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    const user = await findUser(tx, 'u.id = $1::text::uuid', rows[0].user_id);
    if (!user)
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    return issueSession(backend, tx, user, rows[0].session_id);
  });
}

async function token(backend: Backend, req: IncomingMessage, res: ServerResponse, url: URL) {
  const grant = url.searchParams.get('grant_type');
  const body = await jsonBody(req);
  let session;
  if (grant === 'password') session = await passwordGrant(backend, body);
  else if (grant === 'refresh_token') session = await refreshGrant(backend, body);
  else throw authError(400, 'validation_failed', 'unsupported_grant_type');
  sendJson(res, 200, session, API_VERSION_HEADERS);
}

async function user(backend: Backend, req: IncomingMessage, res: ServerResponse) {
  const claims = userClaims(backend, req);
  const found = await backend.db.transaction(async (tx) => {
    if (typeof claims.session_id === 'string') {
      const sessions = await tx.query('select 1 from auth.sessions where id = $1::text::uuid', [
        claims.session_id,
      ]);
      if (sessions.length === 0) {
        throw authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return findUser(tx, 'u.id = $1::text::uuid', claims.sub);
  });
  if (!found) throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  sendJson(res, 200, userJson(found), API_VERSION_HEADERS);
}

async function logout(backend: Backend, req: IncomingMessage, res: ServerResponse, url: URL) {
  const claims = userClaims(backend, req);
  const scope = url.searchParams.get('scope') ?? 'global';
  const session =
    typeof claims.session_id === 'string'
      ? claims.session_id
      : '00000000-0000-0000-0000-000000000000';
  const where: Record<string, string> = {
    local: 'id = $2::text::uuid',
    global: 'user_id = $1::text::uuid',
    others: 'user_id = $1::text::uuid and id <> $2::text::uuid',
  };
  if (!(scope in where))
    throw authError(400, 'validation_failed', 'scope must be one of global, local, others');
  // Deleting a session deletes its refresh tokens with it.
  await backend.db.transaction((tx) =>
    tx.query(`delete from auth.sessions where user_id = $1::text::uuid and ${where[scope]}`, [
      claims.sub,
      session,
    ]),
  );
  send(res, 204, null, API_VERSION_HEADERS);
}

function isLocalRedirect(target: string): boolean {
  try {
    const u = new URL(target);
    return (
      ['http:', 'https:'].includes(u.protocol) &&
      ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)
    );
  } catch {
    return false;
  }
}

async function verify(backend: Backend, res: ServerResponse, url: URL) {
  const confirmToken = url.searchParams.get('token') ?? '';
  if (!['signup', 'email'].includes(url.searchParams.get('type') ?? '')) {
    throw authError(400, 'validation_failed', 'Verify requires a verification type');
  }
  const rows = await backend.db.transaction((tx) =>
    tx.query(
      `update auth.users set email_confirmed_at = now(), confirmation_token_hash = null, updated_at = now()
       where confirmation_token_hash = $1::text returning id`,
      [sha256(confirmToken)],
    ),
  );
  if (rows.length === 0) {
    throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
  }
  const redirect = url.searchParams.get('redirect_to');
  if (redirect && isLocalRedirect(redirect)) {
    send(res, 303, null, { Location: redirect });
    return;
  }
  send(res, 200, 'E-mail address confirmed. You can sign in now.\n', {
    'Content-Type': 'text/plain; charset=utf-8',
  });
}

/** `/auth/v1/...`; `rest` is the path after that prefix. */
export async function handleAuth(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
): Promise<void> {
  const route = `${req.method ?? ''} ${rest}`;
  switch (route) {
    case 'POST /signup':
      return signup(backend, req, res, url);
    case 'POST /token':
      return token(backend, req, res, url);
    case 'GET /user':
      return user(backend, req, res);
    case 'POST /logout':
      return logout(backend, req, res, url);
    case 'GET /verify':
      return verify(backend, res, url);
    case 'GET /settings':
      return sendJson(
        res,
        200,
        {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: !backend.confirmEmail,
        },
        API_VERSION_HEADERS,
      );
    case 'GET /health':
      return sendJson(
        res,
        200,
        { name: 'zorvanta-local-auth', description: 'local auth service' },
        API_VERSION_HEADERS,
      );
    default:
      throw authError(404, 'not_found', 'Not found');
  }
}
