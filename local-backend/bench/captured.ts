/**
 * The statement the backend runs for a request, and the caller's settings it runs under: the
 * backend's own handlers answer the request in this process, on the same database, while the
 * database wrapper notes what they send.
 */
import { decodeJwt } from 'jose';
import { randomBytes } from 'node:crypto';
import { Mailbox } from '../src/auth/mailbox';
import { apiKeys } from '../src/gateway/secrets';
import { signingKey, signToken, type JwtClaims } from '../src/gateway/tokens';
import {
  DEFAULT_ANON_STATEMENT_TIMEOUT_MS,
  DEFAULT_MAX_EMBED_DEPTH,
  DEFAULT_MAX_ROWS,
  DEFAULT_STATEMENT_TIMEOUT_MS,
} from '../src/options';
import { openPostgres, type LocalSettings } from '../src/platform/db';
import { loadCatalog } from '../src/rest/catalog';
import { callerSettings, isApiRole, type Backend } from '../src/server/context';
import { createApp } from '../src/server/server';
import { memoryBlobs } from '../src/storage/blobs';

/** A request as the app sends it. */
export interface AppRequest {
  method: string;
  /** Path and query, from `/rest/v1/`. */
  path: string;
  /** Its headers but `authorization`: the caller's token is added where it is sent. */
  headers: Record<string, string>;
  body?: string;
}

export interface Statement {
  sql: string;
  params: unknown[];
  settings: LocalSettings;
}

const STATEMENT_TIMEOUTS = {
  anon: DEFAULT_ANON_STATEMENT_TIMEOUT_MS,
  authenticated: DEFAULT_STATEMENT_TIMEOUT_MS,
  service_role: 0,
};

const isFrame = (sql: string) =>
  /^(begin|commit|rollback)$/.test(sql) || sql.startsWith('select set_config(');

export async function openCapture(databaseUrl: string) {
  let sent: { sql: string; params: unknown[] }[] = [];
  const db = await openPostgres(databaseUrl, {
    probe: (sql, _roundTrip, params) => sent.push({ sql, params: [...params] }),
  });
  const jwtKey = await signingKey(randomBytes(32).toString('hex'));
  const keys = await apiKeys({ jwtSecret: 'unused', keysIssuedAt: 1_700_000_000 }, jwtKey);
  const backend: Backend = {
    config: {
      url: 'http://in-process',
      confirmEmail: false,
      jwtExpirySeconds: 3600,
      maxRows: DEFAULT_MAX_ROWS,
      maxEmbedDepth: DEFAULT_MAX_EMBED_DEPTH,
      statementTimeoutMs: STATEMENT_TIMEOUTS,
      refreshTokenReuseIntervalSeconds: 10,
      logRequests: false,
    },
    db,
    catalog: await loadCatalog(db),
    blobs: memoryBlobs(),
    keys,
    jwtKey,
    mailbox: new Mailbox(() => undefined),
    log: () => undefined,
  };
  const app = createApp(backend, 0);

  return {
    /** The one statement `request` runs with the access token `token`, and its settings. */
    async statementOf(request: AppRequest, token: string): Promise<Statement> {
      const claims = decodeJwt(token) as JwtClaims;
      if (!isApiRole(claims.role)) throw new Error(`a token of no API role: ${claims.role}`);
      const headers = {
        ...request.headers,
        apikey: keys.anonKey,
        Authorization: `Bearer ${await signToken(claims, jwtKey)}`,
      };
      const ask = async () => {
        sent = [];
        const res = await app.request(request.path, {
          method: request.method,
          headers,
          body: request.body,
        });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`${request.method} ${request.path}: HTTP ${res.status}`);
      };
      // A write checks its grant the first time, in a transaction of its own.
      await ask();
      await ask();
      const statements = sent.filter(({ sql }) => !isFrame(sql));
      if (statements.length !== 1) {
        throw new Error(`${request.path} ran ${statements.length} statements, not one`);
      }
      return {
        ...statements[0],
        settings: callerSettings(
          { role: claims.role, claims, tokenSent: true },
          STATEMENT_TIMEOUTS,
        ),
      };
    },
    close: () => db.close(),
  };
}
