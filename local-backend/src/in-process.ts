import { readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { HOSTED_RATE_LIMITS, RateLimiter } from './auth-rate-limits';
import { directoryBlobs, memoryBlobs } from './blobs';
import { loadCatalog } from './catalog';
import type { Backend } from './context';
import { openPglite, openPostgres, type Database } from './db';
import {
  DEFAULT_MAX_ROWS,
  DEFAULT_PORT,
  type LocalBackend,
  type LocalBackendOptions,
} from './options';
import { migrate, MIGRATIONS_DIR } from './migrations';
import { apiKeys, loadSecrets } from './secrets';
import { signingKey } from './tokens';
import { startServer } from './server';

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
  const secrets = await loadSecrets(dataDir);
  const unlock = dataDir ? await lock(dataDir) : async () => undefined;
  let db: Database | undefined;
  try {
    const jwtKey = await signingKey(secrets.jwtSecret);
    db = options.databaseUrl
      ? await openPostgres(options.databaseUrl)
      : await openPglite(dataDir ? path.join(dataDir, 'db') : undefined);
    await migrate(db, options.migrationsDir ?? MIGRATIONS_DIR);
    const backend: Backend = {
      db,
      catalog: await loadCatalog(db),
      blobs: dataDir ? await directoryBlobs(path.join(dataDir, 'objects')) : memoryBlobs(),
      keys: await apiKeys(secrets, jwtKey),
      jwtKey,
      url: '',
      confirmEmail: options.confirmEmail ?? false,
      jwtExpirySeconds: options.jwtExpirySeconds ?? 3600,
      maxRows: options.maxRows ?? DEFAULT_MAX_ROWS,
      refreshTokenReuseIntervalSeconds: options.refreshTokenReuseIntervalSeconds ?? 10,
      rateLimiter:
        options.rateLimits === false
          ? undefined
          : new RateLimiter({ ...HOSTED_RATE_LIMITS, ...options.rateLimits }),
      log: options.log ?? (() => undefined),
    };
    const server = startServer(backend, options.delayMs ?? 0);
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    backend.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const openDb = db;
    let stopping: Promise<void> | undefined;
    return {
      url: backend.url,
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
