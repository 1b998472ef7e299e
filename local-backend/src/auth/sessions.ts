import { randomBytes } from 'node:crypto';
import { authError } from './auth_errors';
import { APP_METADATA, findUser, sha256, userJson, type UserRow } from './users';
import type { Backend } from '../server/context';
import type { Tx } from '../platform/db';
import { hasControlCharacter } from '../server/http';
import { checkPassword, dummyHash } from './passwords';
import { signToken, verifyToken, type JwtClaims } from '../gateway/tokens';

const NOT_FOUND = () =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/** A new session for `user`, with its first refresh token. */
export async function issueSession(backend: Backend, tx: Tx, user: UserRow) {
  const rows = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1::text::uuid) returning id::text as id',
    [user.id],
  );
  const refreshToken = randomBytes(24).toString('base64url');
  await storeRefreshToken(tx, refreshToken, rows[0].id);
  return sessionAnswer(backend, user, rows[0].id, refreshToken);
}

function storeRefreshToken(tx: Tx, token: string, sessionId: string) {
  return tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id) values ($1::text, $2::text::uuid)',
    [sha256(token), sessionId],
  );
}

/**
 * The token that replaces `token` when it is rotated. It is derived, not stored: a client that
 * lost the answer of its refresh (or refreshed twice at once) is handed the same successor again,
 * while only hashes are kept. The prefix keeps these inputs apart from the JWTs the key signs.
 */
async function successorOf(backend: Backend, token: string): Promise<string> {
  const mac = await crypto.subtle.sign(
    'HMAC',
    backend.jwtKey,
    new TextEncoder().encode(`refresh-token:${token}`),
  );
  return Buffer.from(mac).toString('base64url');
}

async function sessionAnswer(
  backend: Backend,
  user: UserRow,
  session: string,
  refreshToken: string,
) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + backend.config.jwtExpirySeconds;
  const claims: JwtClaims = {
    aud: 'authenticated',
    exp,
    iat,
    iss: `${backend.config.url}/auth/v1`,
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
    access_token: await signToken(claims, backend.jwtKey),
    token_type: 'bearer',
    expires_in: backend.config.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export async function passwordGrant(backend: Backend, body: Record<string, unknown>) {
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

/** How far a reused token is followed to the session's current one. */
const MAX_SUCCESSORS = 8;

type Refresh =
  { kind: 'session'; session: Awaited<ReturnType<typeof sessionAnswer>> } | { kind: 'reused' };

/**
 * Rotates a refresh token. A token already rotated is still good for the reuse interval after its
 * rotation (concurrent refreshes, a lost answer) and answers with the session's current token;
 * later, its reuse means it was stolen or replayed, and the whole session ends.
 */
export async function refreshGrant(backend: Backend, body: Record<string, unknown>) {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  const outcome = await backend.db.transaction(async (tx): Promise<Refresh> => {
    // The session is locked first, as a logout does, so the two cannot deadlock; concurrent
    // refreshes of one session wait here for the first one, then find its token rotated.
    const found = (
      await tx.query<{ session_id: string; user_id: string }>(
        `select t.session_id::text as session_id, s.user_id::text as user_id
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
         where t.token_hash = $1::text
         for update of s`,
        [sha256(token)],
      )
    )[0];
    if (!found) throw NOT_FOUND();
    const rotated = await tx.query(
      'update auth.refresh_tokens set revoked = true where token_hash = $1::text and not revoked returning 1',
      [sha256(token)],
    );
    const user = await findUser(tx, 'u.id = $1::text::uuid', found.user_id);
    if (!user) throw NOT_FOUND();
    let current = await successorOf(backend, token);
    if (rotated.length > 0) {
      await storeRefreshToken(tx, current, found.session_id);
    } else {
      // The successor was stored when this token was rotated: its age is the time since then.
      const first = await tx.query<{ revoked: boolean; fresh: boolean }>(
        `select revoked, created_at > now() - make_interval(secs => $3::int) as fresh
         from auth.refresh_tokens where token_hash = $1::text and session_id = $2::text::uuid`,
        [sha256(current), found.session_id, backend.config.refreshTokenReuseIntervalSeconds],
      );
      if (!first[0]?.fresh) {
        await tx.query('delete from auth.sessions where id = $1::text::uuid', [found.session_id]);
        return { kind: 'reused' };
      }
      let revoked = first[0].revoked;
      for (let step = 1; revoked; step += 1) {
        if (step >= MAX_SUCCESSORS) throw NOT_FOUND();
        current = await successorOf(backend, current);
        const next = await tx.query<{ revoked: boolean }>(
          'select revoked from auth.refresh_tokens where token_hash = $1::text and session_id = $2::text::uuid',
          [sha256(current), found.session_id],
        );
        if (!next[0]) throw NOT_FOUND();
        revoked = next[0].revoked;
      }
    }
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1::text::uuid', [
      found.session_id,
    ]);
    return {
      kind: 'session',
      session: await sessionAnswer(backend, user, found.session_id, current),
    };
  });
  if (outcome.kind === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return outcome.session;
}

/** The claims of a user's own access token (not an API key), or the auth service's refusal. */
export async function userClaims(
  backend: Backend,
  token: string | null | undefined,
): Promise<JwtClaims & { sub: string }> {
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await verifyToken(token, backend.jwtKey);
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

/** The user of a token whose session still exists. */
export function sessionUser(
  backend: Backend,
  claims: JwtClaims & { sub: string },
): Promise<UserRow | undefined> {
  return backend.db.transaction(async (tx) => {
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
}

/** The sessions each logout scope ends: those of the user, or of the caller's session ($2). */
const LOGOUT_SCOPES = new Map<string, { where: string; bySession: boolean }>([
  ['global', { where: 'user_id = $1::text::uuid', bySession: false }],
  ['local', { where: 'user_id = $1::text::uuid and id = $2::text::uuid', bySession: true }],
  ['others', { where: 'user_id = $1::text::uuid and id <> $2::text::uuid', bySession: true }],
]);

/** Ends the sessions of `scope`; deleting a session deletes its refresh tokens with it. */
export async function endSessions(
  backend: Backend,
  claims: JwtClaims & { sub: string },
  scope: string,
): Promise<void> {
  const chosen = LOGOUT_SCOPES.get(scope);
  if (chosen === undefined)
    throw authError(400, 'validation_failed', 'scope must be one of global, local, others');
  const session =
    typeof claims.session_id === 'string'
      ? claims.session_id
      : '00000000-0000-0000-0000-000000000000';
  const params = chosen.bySession ? [claims.sub, session] : [claims.sub];
  await backend.db.transaction((tx) =>
    tx.query(`delete from auth.sessions where ${chosen.where}`, params),
  );
}
