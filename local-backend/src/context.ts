import type { ApiKeys } from './secrets';
import type { BlobStore } from './blobs';
import type { Catalog } from './catalog';
import type { Database, Tx } from './db';
import type { JwtClaims } from './jwt';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export function isApiRole(value: unknown): value is ApiRole {
  return typeof value === 'string' && (API_ROLES as readonly string[]).includes(value);
}

/** Who is calling, from the verified bearer token (or none). */
export interface Identity {
  role: ApiRole;
  claims: JwtClaims;
  /** False when the request carried no bearer token at all. */
  tokenSent: boolean;
}

export const ANONYMOUS: Identity = { role: 'anon', claims: { role: 'anon' }, tokenSent: false };

export interface Backend {
  db: Database;
  catalog: Catalog;
  blobs: BlobStore;
  keys: ApiKeys;
  jwtSecret: string;
  url: string;
  confirmEmail: boolean;
  jwtExpirySeconds: number;
  /** The most rows one read answers with. */
  maxRows: number;
  log: (line: string) => void;
}

/** Makes the open transaction act as the caller: claims in `request.jwt.claims`, role set locally. */
export async function becomeCaller(tx: Tx, who: Identity): Promise<void> {
  const sub = typeof who.claims.sub === 'string' ? who.claims.sub : '';
  await tx.query(
    `select set_config('request.jwt.claims', $1::text, true),
            set_config('request.jwt.claim.sub', $2::text, true),
            set_config('request.jwt.claim.role', $3::text, true)`,
    [JSON.stringify(who.claims), sub, who.role],
  );
  // The role comes from the fixed list above, never from the request text.
  await tx.query(`set local role ${API_ROLES[API_ROLES.indexOf(who.role)]}`);
}

/** Runs `work` in one transaction as the caller, so that grants and row-level security decide. */
export function asCaller<T>(
  backend: Backend,
  who: Identity,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  return backend.db.transaction(async (tx) => {
    await becomeCaller(tx, who);
    return work(tx);
  });
}
