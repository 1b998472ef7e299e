import type { Hono } from 'hono';
import type { AppEnv, Backend } from '../src/server/context';
import { apiKeys } from '../src/gateway/secrets';
import { signingKey } from '../src/gateway/tokens';
import { createApp } from '../src/server/server';
import { memoryBlobs } from '../src/storage/blobs';

export interface InApp {
  app: Hono<AppEnv>;
  anonKey: string;
  serviceRoleKey: string;
}

/**
 * The backend's app without a socket or a database, for handlers that answer before any SQL (the
 * gateway, CORS, path and body checks): requests go through `app.request()`. A handler that
 * reaches the database fails loudly; those are tested against a running backend (harness.ts).
 */
export async function inAppBackend(): Promise<InApp> {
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
    db: { engine: 'postgres', transaction: noDatabase, close: noDatabase },
    catalog: { tables: new Map(), foreignKeys: [] },
    blobs: memoryBlobs(),
    keys,
    jwtKey,
    log: () => undefined,
  };
  return { app: createApp(backend, 0), ...keys };
}
