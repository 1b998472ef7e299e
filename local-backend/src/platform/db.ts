import { PGlite } from '@electric-sql/pglite';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { Pool, type PoolClient } from 'pg';

/** One open transaction. Every value travels as a bound parameter. */
export interface Tx {
  query<R extends object = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The fields a driver error carries, the same for PGlite and node-postgres. */
export interface DbError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(error: unknown): error is DbError {
  return (
    error instanceof Error &&
    typeof (error as Partial<DbError>).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as Partial<DbError>).code ?? '')
  );
}

/**
 * The database cannot serve for now (connection lost, shutting down, out of disk or memory):
 * the request may succeed later, so it answers 503 rather than 500.
 */
export function isUnavailable(error: unknown): boolean {
  if (!isDbError(error)) return false;
  return /^(08|53|57P0)/.test(error.code);
}

/** Embedded database: in memory, or persisted in `dataDir`. PGlite runs one transaction at a time. */
export async function openPglite(dataDir?: string): Promise<Database> {
  // The contrib extensions the migrations create; PGlite only finds those loaded here.
  const db = new PGlite({ dataDir, extensions: { unaccent } });
  await db.waitReady;
  await db.exec(`set time zone 'UTC'`);
  return {
    engine: 'pglite',
    transaction: (work) =>
      db.transaction(async (ptx) =>
        work({
          query: async <R extends object>(sql: string, params: unknown[] = []) =>
            (await ptx.query<R>(sql, params)).rows,
          exec: async (sql) => {
            await ptx.exec(sql);
          },
        }),
      ),
    close: () => db.close(),
  };
}

/** A failure below SQL (connection refused, dropped, ended) as the SQLSTATE PostgreSQL uses for it. */
function connectionLost(error: unknown): unknown {
  if (isDbError(error)) return error;
  // the driver's own text names hosts and ports: kept as the cause, not sent to callers
  const lost = new Error('the connection to the database failed', { cause: error }) as Error &
    DbError;
  lost.code = '08006';
  return lost;
}

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new Pool({
    connectionString,
    max: 10,
    options: '-c TimeZone=UTC',
    application_name: 'zorvanta-local-backend',
  });
  // A client that loses its connection while idle must not bring the process down; the pool
  // drops it and opens a new one on demand.
  pool.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();
  const wrap = (client: PoolClient): Tx => ({
    query: async <R extends object>(sql: string, params: unknown[] = []) =>
      (await client.query<R>(sql, params)).rows,
    exec: async (sql) => {
      await client.query(sql);
    },
  });
  return {
    engine: 'postgres',
    async transaction(work) {
      const client = await pool.connect().catch((error: unknown) => {
        throw connectionLost(error);
      });
      // A checked-out client emits 'error' when its connection drops; its query fails as well,
      // and the client is thrown away on release instead of going back to the pool.
      let broken = false;
      const onError = () => {
        broken = true;
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        if (!broken) {
          try {
            await client.query('rollback');
          } catch {
            broken = true;
          }
        }
        throw broken ? connectionLost(error) : error;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
