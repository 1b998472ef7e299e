import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Backend } from '../server/context';
import type { Tx } from '../platform/db';
import { findUser, sha256, type UserRow } from './users';

/** As on the hosted platform: six digits, good for an hour, one e-mail a minute per address. */
export const RECOVERY_CODE_LIFETIME_SECONDS = 3600;
export const RECOVERY_EMAIL_INTERVAL_SECONDS = 60;
/** Wrong guesses that spend a code: six digits must not be tried one by one. */
export const MAX_FAILED_ATTEMPTS = 5;

/** The subject of the recovery e-mail, as in `supabase/config.toml`. */
export const RECOVERY_SUBJECT = 'Tu código para restablecer la contraseña';

const addressHash = (email: string) => sha256(`recovery-address:${email}`);

/** Keyed with the backend's secret, so a copy of the table does not give the codes away. */
async function codeHash(backend: Backend, address: string, code: string): Promise<string> {
  const mac = await crypto.subtle.sign(
    'HMAC',
    backend.jwtKey,
    new TextEncoder().encode(`recovery-code:${address}:${code}`),
  );
  return Buffer.from(mac).toString('hex');
}

function sameHash(stored: string, given: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(given, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export type RecoveryRequest = { ok: true } | { ok: false; retryAfter: number };

/**
 * Sends a new code to `email` (lower-cased), replacing any earlier one. An address without an
 * account is remembered and limited the same way, and gets no e-mail: the answer never tells.
 */
export async function requestRecoveryCode(
  backend: Backend,
  email: string,
): Promise<RecoveryRequest> {
  const address = addressHash(email);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = await codeHash(backend, address, code);
  const outcome = await backend.db.transaction(async (tx) => {
    await tx.query(
      'delete from auth.recovery_codes where sent_at < now() - make_interval(secs => $1::int)',
      [RECOVERY_CODE_LIFETIME_SECONDS],
    );
    const user = await findUser(tx, 'lower(u.email) = $1::text', email);
    const stored = await tx.query(
      `insert into auth.recovery_codes as r (address_hash, user_id, code_hash, sent_at)
       values ($1::text, $2::text::uuid, $3::text, now())
       on conflict (address_hash) do update
         set user_id = excluded.user_id, code_hash = excluded.code_hash, sent_at = now(),
             failed_attempts = 0
         where r.sent_at <= now() - make_interval(secs => $4::int)
       returning 1`,
      [address, user?.id ?? null, user ? hash : null, RECOVERY_EMAIL_INTERVAL_SECONDS],
    );
    if (stored.length > 0) return { ok: true as const, to: user?.email };
    const wait = await tx.query<{ seconds: number }>(
      `select ceil(extract(epoch from sent_at + make_interval(secs => $2::int) - now()))::int as seconds
       from auth.recovery_codes where address_hash = $1::text`,
      [address, RECOVERY_EMAIL_INTERVAL_SECONDS],
    );
    return { ok: false as const, retryAfter: Math.max(1, wait[0]?.seconds ?? 1) };
  });
  if (!outcome.ok) return outcome;
  if (outcome.to) backend.mailbox.deliver({ to: outcome.to, subject: RECOVERY_SUBJECT, code });
  return { ok: true };
}

/**
 * Spends the code sent to `email` and gives its account, or nothing when the code is wrong,
 * used, expired or was never sent. A wrong code counts against the one that was sent.
 */
export async function redeemRecoveryCode(
  backend: Backend,
  tx: Tx,
  email: string,
  code: string,
): Promise<UserRow | undefined> {
  const address = addressHash(email);
  const given = await codeHash(backend, address, code);
  const rows = await tx.query<{ user_id: string; code_hash: string }>(
    `select user_id::text as user_id, code_hash from auth.recovery_codes
     where address_hash = $1::text and user_id is not null and code_hash is not null
       and sent_at > now() - make_interval(secs => $2::int) and failed_attempts < $3::int
     for update`,
    [address, RECOVERY_CODE_LIFETIME_SECONDS, MAX_FAILED_ATTEMPTS],
  );
  const row = rows[0];
  if (!row) return undefined;
  if (!sameHash(row.code_hash, given)) {
    await tx.query(
      'update auth.recovery_codes set failed_attempts = failed_attempts + 1 where address_hash = $1::text',
      [address],
    );
    return undefined;
  }
  await tx.query('update auth.recovery_codes set code_hash = null where address_hash = $1::text', [
    address,
  ]);
  return findUser(tx, 'u.id = $1::text::uuid', row.user_id);
}

/** Codes still out for `userId` stop working once the password changed. */
export function dropRecoveryCodes(tx: Tx, userId: string): Promise<unknown> {
  return tx.query(
    'update auth.recovery_codes set code_hash = null where user_id = $1::text::uuid',
    [userId],
  );
}
