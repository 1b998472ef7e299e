import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { Mailbox } from '../auth/mailbox';
import type { RateLimiter } from '../auth/rate_limits';
import type { BlobStore } from '../storage/blobs';
import type { Catalog } from '../rest/catalog';
import {
  settingsStatement,
  type Database,
  type LocalSettings,
  type Statement,
  type Tx,
} from '../platform/db';
import type { ApiKeys } from '../gateway/secrets';
import type { JwtClaims } from '../gateway/tokens';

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

/** What the backend was started with; the same for every request. */
export interface BackendConfig {
  /** The address clients reach it at, known once it listens. */
  url: string;
  confirmEmail: boolean;
  jwtExpirySeconds: number;
  /** The most rows one read answers with. */
  maxRows: number;
  /** How deep embeddings in a `select` may nest. */
  maxEmbedDepth: number;
  /** Each role's statement timeout in milliseconds; 0 for none. */
  statementTimeoutMs: Record<ApiRole, number>;
  /** Seconds a rotated refresh token still answers with its session's current one. */
  refreshTokenReuseIntervalSeconds: number;
  /** Log one line per request (method, path, status, time). */
  logRequests: boolean;
}

/** The services the handlers use, and the configuration they run with. */
export interface Backend {
  config: BackendConfig;
  db: Database;
  catalog: Catalog;
  blobs: BlobStore;
  keys: ApiKeys;
  /** Signs and checks every token: the API keys and the users' access tokens. */
  jwtKey: CryptoKey;
  /** Per-address limits of sign-ins, refreshes and sign-ups; none when turned off. */
  rateLimiter?: RateLimiter;
  /** Where the e-mails go instead of a mail server. */
  mailbox: Mailbox;
  log: (line: string) => void;
}

/** What each request carries through the middleware to its handler. */
export interface RequestVars {
  backend: Backend;
  /** The caller, once the bearer-token check has run; anonymous before and without one. */
  who: Identity;
  /** The path as the client wrote it (no dot-segment or slash folding), without the query. */
  rawPath: string;
  query: URLSearchParams;
}

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: RequestVars;
}

/** The per-request context every handler receives. */
export type RequestContext = Context<AppEnv>;

/**
 * What makes a transaction act as the caller, as the hosted API sets it: the claims the policies
 * read, the role's statement timeout, then the role itself (`set_config('role', …)` is
 * `set local role`).
 */
export function callerSettings(who: Identity, timeouts: Record<ApiRole, number>): LocalSettings {
  const sub = typeof who.claims.sub === 'string' ? who.claims.sub : '';
  return [
    ['request.jwt.claims', JSON.stringify(who.claims)],
    ['request.jwt.claim.sub', sub],
    ['request.jwt.claim.role', who.role],
    ['statement_timeout', String(timeouts[who.role])],
    // The role comes from the fixed list above, never from the request text.
    ['role', API_ROLES[API_ROLES.indexOf(who.role)]],
  ];
}

/** Makes the open transaction act as the caller from its next statement on. */
export async function becomeCaller(
  tx: Tx,
  who: Identity,
  timeouts: Record<ApiRole, number>,
): Promise<void> {
  const { sql, params } = settingsStatement(callerSettings(who, timeouts));
  await tx.query(sql, params);
}

/**
 * Runs `work` in one transaction as the caller, so that grants and row-level security decide.
 * The caller's settings (and `extra` ones) go with the transaction's start, not as statements of
 * their own.
 */
export function asCaller<T>(
  backend: Backend,
  who: Identity,
  work: (tx: Tx) => Promise<T>,
  extra: LocalSettings = [],
): Promise<T> {
  return backend.db.transaction(work, [
    ...callerSettings(who, backend.config.statementTimeoutMs),
    ...extra,
  ]);
}

/**
 * Runs statements that need no answer of one another as the caller, in one transaction: on
 * PostgreSQL one round trip for all of it.
 */
export function batchAsCaller<R extends object = Record<string, unknown>>(
  backend: Backend,
  who: Identity,
  statements: readonly Statement[],
  extra: LocalSettings = [],
): Promise<R[][]> {
  return backend.db.batch<R>(statements, [
    ...callerSettings(who, backend.config.statementTimeoutMs),
    ...extra,
  ]);
}
