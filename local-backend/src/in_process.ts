import { readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Mailbox } from './auth/mailbox';
import { HOSTED_RATE_LIMITS, RateLimiter } from './auth/rate_limits';
import { directoryBlobs, memoryBlobs } from './storage/blobs';
import { loadCatalog } from './rest/catalog';
import type { Backend } from './server/context';
import { makePrivate, prepareDataDir } from './data_dir';
import { openPglite, openPostgres, type Database } from './platform/db';
import { step } from './server/failures';
import {
  DEFAULT_ANON_STATEMENT_TIMEOUT_MS,
  DEFAULT_MAX_EMBED_DEPTH,
  DEFAULT_MAX_ROWS,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  DEFAULT_PORT,
  type LocalBackend,
  type LocalBackendOptions,
} from './options';
import { migrate, MIGRATIONS_DIR } from './platform/migrations';
import { analyzeStaleTables } from './platform/auto_analyze';
import { apiKeys, loadSecrets } from './gateway/secrets';
import { signingKey } from './gateway/tokens';
import { startServer } from './server/server';

/** The database URL for messages: no password. */
function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the DATABASE_URL given';
  }
}

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '../../.local-backend');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One backend process per data directory: PGlite must not be opened twice. */
async function lock(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, 'backend.pid');
  const taken = await writeFile(file, String(process.pid), { flag: 'wx', mode: 0o600 }).then(
    () => false,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') return true;
      throw error;
    },
  );
  if (taken) {
    const pid = Number((await readFile(file, 'utf8')).trim());
    if (pid === process.pid)
      throw new Error(`data directory ${dataDir} is already in use in this process`);
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
      throw new Error(`data directory ${dataDir} is in use by process ${pid}`);
    }
    // left behind by a process that is gone
    await writeFile(file, String(process.pid), { mode: 0o600 });
  }
  return () => rm(file, { force: true });
}

export async function startInProcess(options: LocalBackendOptions): Promise<LocalBackend> {
  const dataDir = options.memory ? undefined : path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  if (dataDir) {
    // Whatever the engine creates from now on is private too.
    process.umask(process.umask() | 0o077);
    await prepareDataDir(dataDir);
  }
  const secrets = await step(`reading the secrets in ${dataDir}`, () => loadSecrets(dataDir));
  const unlock = dataDir
    ? await step(`locking the data directory ${dataDir}`, () => lock(dataDir))
    : async () => undefined;
  let db: Database | undefined;
  try {
    const jwtKey = await signingKey(secrets.jwtSecret);
    const url = options.databaseUrl;
    db = url
      ? await step(`connecting to PostgreSQL at ${safeUrl(url)}`, () => openPostgres(url))
      : await step(
          dataDir ? `opening the database in ${path.join(dataDir, 'db')}` : 'opening the database',
          () => openPglite(dataDir ? path.join(dataDir, 'db') : undefined),
        );
    const opened = db;
    // The engine unpacks its first files with modes of their own.
    if (dataDir) await step(`making ${dataDir} private`, () => makePrivate(dataDir));
    const migrations = options.migrationsDir ?? MIGRATIONS_DIR;
    await step(`applying the migrations of ${migrations}`, () => migrate(opened, migrations));
    await step('analyzing the tables', () => analyzeStaleTables(opened));
    const catalog = await step('reading the schema', () => loadCatalog(opened));
    const blobs = dataDir
      ? await step(`opening the object store in ${path.join(dataDir, 'objects')}`, () =>
          directoryBlobs(path.join(dataDir, 'objects')),
        )
      : memoryBlobs();
    const log = options.log ?? (() => undefined);
    const backend: Backend = {
      db,
      catalog,
      blobs,
      keys: await apiKeys(secrets, jwtKey),
      jwtKey,
      config: {
        url: '',
        confirmEmail: options.confirmEmail ?? false,
        jwtExpirySeconds: options.jwtExpirySeconds ?? 3600,
        maxRows: options.maxRows ?? DEFAULT_MAX_ROWS,
        maxEmbedDepth: options.maxEmbedDepth ?? DEFAULT_MAX_EMBED_DEPTH,
        // The hosted timeouts; the service role has none there either.
        statementTimeoutMs: {
          anon: options.anonStatementTimeoutMs ?? DEFAULT_ANON_STATEMENT_TIMEOUT_MS,
          authenticated: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
          service_role: 0,
        },
        refreshTokenReuseIntervalSeconds: options.refreshTokenReuseIntervalSeconds ?? 10,
        logRequests: options.logRequests ?? false,
      },
      rateLimiter:
        options.rateLimits === false
          ? undefined
          : new RateLimiter({ ...HOSTED_RATE_LIMITS, ...options.rateLimits }),
      mailbox: new Mailbox(log),
      log,
    };
    const server = startServer(backend, options.delayMs ?? 0);
    const host = options.host ?? '127.0.0.1';
    const port0 = options.port ?? DEFAULT_PORT;
    await step(
      `listening on ${host}:${port0}`,
      () =>
        new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port0, host, () => {
            server.off('error', reject);
            resolve();
          });
        }),
    );
    const port = (server.address() as AddressInfo).port;
    backend.config.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const openDb = db;
    let stopping: Promise<void> | undefined;
    return {
      url: backend.config.url,
      port,
      anonKey: backend.keys.anonKey,
      serviceRoleKey: backend.keys.serviceRoleKey,
      stop() {
        stopping ??= (async () => {
          const closed = new Promise<void>((resolve) => server.close(() => resolve()));
          server.closeIdleConnections();
          const grace = setTimeout(() => server.closeAllConnections(), 2000);
          await closed;
          clearTimeout(grace);
          await openDb.close();
          await unlock();
        })();
        return stopping;
      },
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    await unlock();
    throw error;
  }
}
