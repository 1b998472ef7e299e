import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type MiddlewareHandler } from 'hono';
import { randomBytes } from 'node:crypto';
import { API_VERSION_HEADERS, authError } from './auth_errors';
import { clientKey, type RateLimitKind } from './rate_limits';
import {
  endSessions,
  issueSession,
  passwordGrant,
  refreshGrant,
  sessionUser,
  userClaims,
} from './sessions';
import {
  confirmUser,
  createUser,
  emailOf,
  findUser,
  MAX_USER_METADATA_BYTES,
  sha256,
  userJson,
  type UserRow,
} from './users';
import type { AppEnv, RequestContext } from '../server/context';
import { isDbError } from '../platform/db';
import { bearerToken, requireApiKey } from '../gateway/api_gateway';
import { answer, bodyText, errorHandler, HttpError, jsonAnswer, limitBody } from '../server/http';
import { parseJson } from '../server/json';
import { checkPassword, hashPassword } from './passwords';
import { newPassword } from './password_rules';
import { dropRecoveryCodes, redeemRecoveryCode, requestRecoveryCode } from './recovery_codes';

const limitAuthBody = limitBody(1024 * 1024, () =>
  authError(413, 'request_too_large', 'Request body too large'),
);

async function jsonBody(c: RequestContext): Promise<Record<string, unknown>> {
  const body = await bodyText(c);
  try {
    const value = parseJson(body || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * Refuses a request over the caller's allowance with 429, as the hosted service does. The peer
 * address is the one the connection comes from: forwarding headers are anyone's to write.
 */
function rateLimit(kind: RateLimitKind): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const limiter = c.var.backend.rateLimiter;
    if (limiter) {
      const taken = limiter.take(kind, clientKey(getConnInfo(c).remote.address));
      if (!taken.ok) {
        throw new HttpError(
          429,
          { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
          { ...API_VERSION_HEADERS, 'Retry-After': String(taken.retryAfter) },
        );
      }
    }
    await next();
  };
}

const authJson = (c: RequestContext, body: unknown) =>
  jsonAnswer(c, 200, body, API_VERSION_HEADERS);

async function signup(c: RequestContext): Promise<Response> {
  const { backend, query } = c.var;
  const body = await jsonBody(c);
  const email = emailOf(body.email);
  const password = newPassword(body.password, 'Signup requires a valid password');
  const data = body.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw authError(400, 'validation_failed', 'data must be an object');
  }
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_METADATA_BYTES) {
    throw authError(
      400,
      'validation_failed',
      `User metadata is too large: at most ${MAX_USER_METADATA_BYTES} bytes of JSON`,
    );
  }
  const hash = await hashPassword(password);
  const confirmToken = backend.config.confirmEmail
    ? randomBytes(24).toString('base64url')
    : undefined;
  const created = await backend.db
    .transaction(async (tx) => {
      const user = await createUser(
        tx,
        email,
        hash,
        data,
        confirmToken ? sha256(confirmToken) : null,
      );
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
    const link = new URL(`${backend.config.url}/auth/v1/verify`);
    link.searchParams.set('token', confirmToken);
    link.searchParams.set('type', 'signup');
    const redirect = query.get('redirect_to');
    if (redirect) link.searchParams.set('redirect_to', redirect);
    backend.log(`confirmation link for ${email}: ${link.toString()}`);
  }
  return authJson(c, created);
}

async function token(c: RequestContext): Promise<Response> {
  const { backend, query } = c.var;
  const grant = query.get('grant_type');
  const body = await jsonBody(c);
  let session;
  if (grant === 'password') session = await passwordGrant(backend, body);
  else if (grant === 'refresh_token') session = await refreshGrant(backend, body);
  else throw authError(400, 'validation_failed', 'unsupported_grant_type');
  return authJson(c, session);
}

async function user(c: RequestContext): Promise<Response> {
  const { backend } = c.var;
  const found = await sessionUser(backend, await userClaims(backend, bearerToken(c)));
  if (!found) throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  return authJson(c, userJson(found));
}

/** Changes the signed-in user's password; their other sessions end, as do codes still out. */
async function updateUser(c: RequestContext): Promise<Response> {
  const { backend } = c.var;
  const claims = await userClaims(backend, bearerToken(c));
  const found = await sessionUser(backend, claims);
  if (!found) throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  const body = await jsonBody(c);
  if (['email', 'phone', 'data'].some((field) => body[field] !== undefined)) {
    throw authError(422, 'validation_failed', 'Only the password can be changed here');
  }
  if (body.password === undefined) return authJson(c, userJson(found));
  const password = newPassword(body.password, 'Password update requires a valid password');
  if (await checkPassword(password, found.encrypted_password)) {
    throw authError(
      422,
      'same_password',
      'New password should be different from the old password.',
    );
  }
  const hash = await hashPassword(password);
  const session = typeof claims.session_id === 'string' ? claims.session_id : null;
  const updated = await backend.db.transaction(async (tx) => {
    await tx.query(
      'update auth.users set encrypted_password = $2::text, updated_at = now() where id = $1::text::uuid',
      [found.id, hash],
    );
    await tx.query(
      'delete from auth.sessions where user_id = $1::text::uuid and id is distinct from $2::text::uuid',
      [found.id, session],
    );
    await dropRecoveryCodes(tx, found.id);
    return (await findUser(tx, 'u.id = $1::text::uuid', found.id)) as UserRow;
  });
  return authJson(c, userJson(updated));
}

/** Sends a recovery code; known and unknown addresses get the same answer. */
async function recover(c: RequestContext): Promise<Response> {
  const { backend } = c.var;
  const email = emailOf((await jsonBody(c)).email);
  const sent = await requestRecoveryCode(backend, email);
  if (!sent.ok) {
    throw authError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${sent.retryAfter} seconds.`,
    );
  }
  return authJson(c, {});
}

const CODE_REFUSED = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/** Signs the user in with the code of a recovery e-mail. */
async function verifyCode(c: RequestContext): Promise<Response> {
  const { backend } = c.var;
  const body = await jsonBody(c);
  if (body.type !== 'recovery') {
    throw authError(400, 'validation_failed', 'Only recovery codes are verified here');
  }
  const given = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const code = typeof body.token === 'string' ? body.token.trim() : '';
  if (!given || !code) throw CODE_REFUSED();
  const session = await backend.db.transaction(async (tx) => {
    const user = await redeemRecoveryCode(backend, tx, given, code);
    if (!user) return undefined;
    // The code reached the address, which confirms it.
    await tx.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
         confirmation_token_hash = null, last_sign_in_at = now()
       where id = $1::text::uuid`,
      [user.id],
    );
    return issueSession(
      backend,
      tx,
      (await findUser(tx, 'u.id = $1::text::uuid', user.id)) as UserRow,
    );
  });
  if (!session) throw CODE_REFUSED();
  return authJson(c, session);
}

async function logout(c: RequestContext): Promise<Response> {
  const { backend, query } = c.var;
  const claims = await userClaims(backend, bearerToken(c));
  await endSessions(backend, claims, query.get('scope') ?? 'global');
  return answer(c, 204, null, API_VERSION_HEADERS);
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

async function verify(c: RequestContext): Promise<Response> {
  const { backend, query } = c.var;
  const confirmToken = query.get('token') ?? '';
  if (!['signup', 'email'].includes(query.get('type') ?? '')) {
    throw authError(400, 'validation_failed', 'Verify requires a verification type');
  }
  if (!(await backend.db.transaction((tx) => confirmUser(tx, confirmToken)))) {
    throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
  }
  const redirect = query.get('redirect_to');
  if (redirect && isLocalRedirect(redirect)) return answer(c, 303, null, { Location: redirect });
  return answer(c, 200, 'E-mail address confirmed. You can sign in now.\n', {
    'Content-Type': 'text/plain; charset=utf-8',
  });
}

/** The e-mail link is opened from a mail, without a key; everything else needs one. */
const apiKeyUnlessVerify: MiddlewareHandler<AppEnv> = (c, next) =>
  c.var.rawPath === '/auth/v1/verify' && c.req.method === 'GET' ? next() : requireApiKey(c, next);

const notFound = (): never => {
  throw authError(404, 'not_found', 'Not found');
};

/** `/auth/v1/...`: accounts and sessions. */
export const authService = new Hono<AppEnv>()
  .use(apiKeyUnlessVerify)
  // The router answers HEAD with the GET route; the auth service has none.
  .use((c, next) => (c.req.method === 'HEAD' ? notFound() : next()))
  .post('/signup', rateLimit('signUps'), limitAuthBody, signup)
  // Password sign-ins and refreshes share one allowance, as on the hosted service.
  .post('/token', rateLimit('tokens'), limitAuthBody, token)
  .get('/user', user)
  .put('/user', limitAuthBody, updateUser)
  .post('/recover', limitAuthBody, recover)
  .post('/verify', rateLimit('verifications'), limitAuthBody, verifyCode)
  .post('/logout', logout)
  .get('/verify', verify)
  .get('/settings', (c) =>
    authJson(c, {
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: !c.var.backend.config.confirmEmail,
    }),
  )
  .get('/health', (c) =>
    authJson(c, { name: 'zorvanta-local-auth', description: 'local auth service' }),
  )
  .all('/*', notFound)
  .onError(
    errorHandler(() =>
      authError(500, 'unexpected_failure', 'Unexpected failure, please check the backend log'),
    ),
  );
