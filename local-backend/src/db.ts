import { PGlite } from '@electric-sql/pglite';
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

/** Embedded database: in memory, or persisted in `dataDir`. PGlite runs one transaction at a time. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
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

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new Pool({ connectionString, max: 10, options: '-c TimeZone=UTC' });
  // An idle client that loses its connection must not bring the process down.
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
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
