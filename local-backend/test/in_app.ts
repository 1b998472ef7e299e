import type { Hono } from 'hono';
import { Mailbox } from '../src/auth/mailbox';
import type { AppEnv, Backend } from '../src/server/context';
import { apiKeys } from '../src/gateway/secrets';
import { signingKey, signToken, type JwtClaims } from '../src/gateway/tokens';
import type { Database } from '../src/platform/db';
import type { Catalog } from '../src/rest/catalog';
import { createApp } from '../src/server/server';
import { memoryBlobs } from '../src/storage/blobs';

export interface InApp {
  app: Hono<AppEnv>;
  anonKey: string;
  serviceRoleKey: string;
  /** Signs an access token the app accepts. */
  sign(claims: JwtClaims): Promise<string>;
}

/** A database (migrated) and its schema, for the handlers that reach it. */
export interface InAppDatabase {
  db: Database;
  catalog: Catalog;
}

/**
 * The backend's app without a socket, for handlers that answer before any SQL (the gateway, CORS,
 * path and body checks): requests go through `app.request()`. Without `database` a handler that
 * reaches the database fails loudly; those are tested against a running backend (harness.ts),
 * or here with a database opened by the test.
 */
export async function inAppBackend(database?: InAppDatabase): Promise<InApp> {
  const jwtKey = await signingKey('in-process-test-secret-of-at-least-32-chars');
  const keys = await apiKeys({ jwtSecret: 'unused', keysIssuedAt: 1_700_000_000 }, jwtKey);
  const noDatabase = () => Promise.reject(new Error('this in-process app has no database'));
  const backend: Backend = {
    config: {
      url: 'http://in-process',
      confirmEmail: false,
      jwtExpirySeconds: 3600,
      maxRows: 1000,
      maxEmbedDepth: 4,
      statementTimeoutMs: { anon: 0, authenticated: 0, service_role: 0 },
      refreshTokenReuseIntervalSeconds: 10,
      logRequests: false,
    },
    db: database?.db ?? {
      engine: 'postgres',
      transaction: noDatabase,
      batch: noDatabase,
      close: noDatabase,
    },
    catalog: database?.catalog ?? { tables: new Map(), foreignKeys: [], functions: new Map() },
    blobs: memoryBlobs(),
    keys,
    jwtKey,
    mailbox: new Mailbox(() => undefined),
    log: () => undefined,
  };
  return {
    app: createApp(backend, 0),
    ...keys,
    sign: (claims) => signToken(claims, jwtKey),
  };
}
