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
  MAX_USER_METADATA_BYTES,
  sha256,
  userJson,
} from './users';
import type { AppEnv, RequestContext } from '../server/context';
import { isDbError } from '../platform/db';
import { bearerToken, requireApiKey } from '../gateway/api_gateway';
import { answer, errorHandler, HttpError, jsonAnswer, limitBody } from '../server/http';
import { hashPassword, newPasswordOf } from './passwords';
import { updateUser } from './user_update';
import { jsonBody } from './auth_body';

const limitAuthBody = limitBody(1024 * 1024, () =>
  authError(413, 'request_too_large', 'Request body too large'),
);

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
  const password = newPasswordOf(body.password, 'Signup requires a valid password');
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
  c.var.rawPath === '/auth/v1/verify' ? next() : requireApiKey(c, next);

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
