import { createHash } from 'node:crypto';
import { authError } from './auth_errors';
import type { Tx } from '../platform/db';
import { hasControlCharacter } from '../server/http';

export interface UserRow {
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

export async function findUser(tx: Tx, where: string, value: string): Promise<UserRow | undefined> {
  const rows = await tx.query<{ row: string }>(
    `select ${USER_COLUMNS} from auth.users u where ${where}`,
    [value],
  );
  return rows[0] ? (JSON.parse(rows[0].row) as UserRow) : undefined;
}

/**
 * The sign-up data travels in every access token, and the token in a header of every request:
 * 4 KiB of JSON keeps the token near 6 KiB, under the 8 KiB header limit common in proxies and
 * well inside the server's 16 KiB for all headers.
 */
export const MAX_USER_METADATA_BYTES = 4096;

export const APP_METADATA = { provider: 'email', providers: ['email'] };

export function userJson(u: UserRow) {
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

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;

export function emailOf(value: unknown): string {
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

/** A new account; with `confirmTokenHash` it waits for the e-mail link, else it is confirmed now. */
export async function createUser(
  tx: Tx,
  email: string,
  passwordHash: string,
  data: object,
  confirmTokenHash: string | null,
): Promise<UserRow> {
  const rows = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                             email_confirmed_at, last_sign_in_at, confirmation_token_hash, confirmation_sent_at)
     values ($1::text, $2::text, $3::text::jsonb, $4::text::jsonb,
             case when $5::text is null then now() end,
             case when $5::text is null then now() end,
             $5::text, case when $5::text is not null then now() end)
     returning id::text as id`,
    [email, passwordHash, JSON.stringify(data), JSON.stringify(APP_METADATA), confirmTokenHash],
  );
  return (await findUser(tx, 'u.id = $1::text::uuid', rows[0].id)) as UserRow;
}

/** Confirms the account the e-mail link was sent to; false when no account waits for it. */
export async function confirmUser(tx: Tx, confirmToken: string): Promise<boolean> {
  const rows = await tx.query(
    `update auth.users set email_confirmed_at = now(), confirmation_token_hash = null, updated_at = now()
     where confirmation_token_hash = $1::text returning id`,
    [sha256(confirmToken)],
  );
  return rows.length > 0;
}
