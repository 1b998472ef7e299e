import type { RateLimitSettings } from './auth/rate_limits';

/** What a caller may ask of the local backend, and what it hands back. */
export interface LocalBackendOptions {
  /** TCP port; 0 picks any free port. Default 54321. */
  port?: number;
  /** The address to listen on, and to name in the API URL. Default 127.0.0.1 (this machine only). */
  host?: string;
  /** Where the database, object bytes and JWT secret live. Default `.local-backend/` in the project. */
  dataDir?: string;
  /** Keep everything in memory (a fresh backend on every start). */
  memory?: boolean;
  /** Use this PostgreSQL database instead of the embedded one. */
  databaseUrl?: string;
  /** Require e-mail confirmation through a link written to the log. */
  confirmEmail?: boolean;
  /** Answer every request this many milliseconds later. */
  delayMs?: number;
  /** Lifetime of access tokens. Default 3600. */
  jwtExpirySeconds?: number;
  /**
   * The most rows one read answers with, as the hosted API's `max_rows` (default 1000). It caps
   * the top-level rows only, as there: embedded rows are not counted.
   */
  maxRows?: number;
  /** How deep embeddings in a REST `select` may nest. Default 3. */
  maxEmbedDepth?: number;
  /** Statement timeout of signed-in callers, in milliseconds, as hosted (default 8000). */
  statementTimeoutMs?: number;
  /** Statement timeout of anonymous callers, in milliseconds, as hosted (default 3000). */
  anonStatementTimeoutMs?: number;
  /**
   * Seconds after its rotation during which a refresh token may be used again (concurrent
   * refreshes); a later reuse ends its session. Default 10, as hosted.
   */
  refreshTokenReuseIntervalSeconds?: number;
  /**
   * Per-address limits of sign-ins with token refreshes, and of sign-ups, per window. Default the
   * hosted ones (150 and 30 per 300 s); false turns them off (tests, benchmarks).
   */
  rateLimits?: Partial<RateLimitSettings> | false;
  /** Receives the confirmation links, and the request lines. Default: nothing is logged. */
  log?: (line: string) => void;
  /** Log one line per request: method, path, status and time. Default off. */
  logRequests?: boolean;
  /** Migrations to apply. Default `supabase/migrations/` of the project. */
  migrationsDir?: string;
  /**
   * Run the server in a child process. Default: true under jest, whose module sandbox cannot
   * load the embedded database; false elsewhere.
   */
  isolate?: boolean;
}

export interface LocalBackend {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_MAX_ROWS = 1000;
export const DEFAULT_MAX_EMBED_DEPTH = 3;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8000;
export const DEFAULT_ANON_STATEMENT_TIMEOUT_MS = 3000;
