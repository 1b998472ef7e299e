import { PGlite } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { escapeLiteral, Pool, type PoolClient, type QueryConfig, type QueryResult } from 'pg';

/** One open transaction. Every value travels as a bound parameter. */
export interface Tx {
  query<R extends object = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/** Settings made for one transaction alone (`set_config(name, value, true)`), in this order. */
export type LocalSettings = readonly (readonly [name: string, value: string])[];

export interface Database {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Runs `work` in one transaction, rolled back if it throws. `settings` are made first; on
   * PostgreSQL they travel with `begin` and the first statement of `work`, in one round trip.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>, settings?: LocalSettings): Promise<T>;
  /**
   * Runs statements that need no answer of one another in one transaction, after `settings`,
   * and answers their rows in order. On PostgreSQL all of it, `begin` to `commit`, is one round
   * trip.
   */
  batch<R extends object = Record<string, unknown>>(
    statements: readonly Statement[],
    settings?: LocalSettings,
  ): Promise<R[][]>;
  close(): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

/**
 * Sees each statement as it is sent. `roundTrip` is true when nothing else was awaited on the
 * connection, so the caller waits one round trip more for it; false when it was pipelined.
 */
export type StatementProbe = (sql: string, roundTrip: boolean, params: readonly unknown[]) => void;

export interface OpenOptions {
  probe?: StatementProbe;
}

/** One statement that makes `settings`, names and values bound as parameters. */
export function settingsStatement(settings: LocalSettings): { sql: string; params: string[] } {
  const calls = settings.map(
    (_, i) => `set_config($${2 * i + 1}::text, $${2 * i + 2}::text, true)`,
  );
  return { sql: `select ${calls.join(', ')}`, params: settings.flat() };
}

/** The same statement with the values written as literals, for a call that takes no parameters. */
function settingsScript(settings: LocalSettings): string {
  const calls = settings.map(
    ([name, value]) => `set_config(${escapeLiteral(name)}, ${escapeLiteral(value)}, true)`,
  );
  return `select ${calls.join(', ')}`;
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

/**
 * Embedded database: in memory, or persisted in `dataDir`. PGlite runs one transaction at a time,
 * in this process: each statement is a call into the engine (its own `begin` and `commit` too),
 * so the settings go in one call, as a script without parameters.
 */
export async function openPglite(dataDir?: string, options: OpenOptions = {}): Promise<Database> {
  // The contrib extensions the migrations create; PGlite only finds those loaded here.
  const db = new PGlite({ dataDir, extensions: { cube, unaccent } });
  await db.waitReady;
  await db.exec(`set time zone 'UTC'`);
  const probe = options.probe ?? (() => undefined);
  const transaction = <T>(work: (tx: Tx) => Promise<T>, settings: LocalSettings = []) =>
    db.transaction(async (ptx) => {
      probe('begin', true, []);
      try {
        if (settings.length > 0) {
          const script = settingsScript(settings);
          probe(script, true, []);
          await ptx.exec(script);
        }
        const result = await work({
          query: async <R extends object>(sql: string, params: unknown[] = []) => {
            probe(sql, true, params);
            return (await ptx.query<R>(sql, params)).rows;
          },
          exec: async (sql) => {
            probe(sql, true, []);
            await ptx.exec(sql);
          },
        });
        probe('commit', true, []);
        return result;
      } catch (error) {
        probe('rollback', true, []);
        throw error;
      }
    });
  return {
    engine: 'pglite',
    transaction,
    batch: <R extends object>(statements: readonly Statement[], settings: LocalSettings = []) =>
      transaction(async (tx) => {
        const rows: R[][] = [];
        for (const { sql, params } of statements) rows.push(await tx.query<R>(sql, params));
        return rows;
      }, settings),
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

/** Sends statements on one client, telling the probe which of them start a round trip. */
function sender(client: PoolClient, probe: StatementProbe) {
  let awaited = 0;
  const settled = () => {
    awaited -= 1;
  };
  // What is sent in one turn of the event loop leaves in one write.
  const { stream } = client.connection;
  let corked = false;
  const send = (statement: string | QueryConfig, params?: unknown[]): Promise<QueryResult> => {
    if (!corked) {
      corked = true;
      stream.cork();
      process.nextTick(() => {
        corked = false;
        stream.uncork();
      });
    }
    probe(typeof statement === 'string' ? statement : statement.text, awaited === 0, params ?? []);
    awaited += 1;
    const answer = client.query(statement, params);
    answer.then(settled, settled);
    // read later, where it is awaited: a failure of its own is handled there
    answer.catch(() => undefined);
    return answer;
  };
  /** No transaction is open and nothing is on its way: there is nothing to roll back. */
  const closed = () => awaited === 0 && client.getTransactionStatus() === 'I';
  return { send, closed };
}

type Send = ReturnType<typeof sender>['send'];

/** `begin` and the settings, sent without waiting; their answers come before any that follow. */
function open(send: Send, settings: LocalSettings): Promise<unknown> {
  const { sql, params } = settingsStatement(settings);
  const answers = [send('begin')];
  // named, so each connection parses it once
  if (settings.length > 0) {
    answers.push(send({ name: `zorvanta_settings_${settings.length}`, text: sql }, params));
  }
  return Promise.all(answers);
}

/**
 * PostgreSQL through a pool of pipelining clients: a statement is written at once, without
 * waiting for the answers before it. `begin`, the settings and the first statement of a
 * transaction cost one round trip together, and `commit` one more; a batch sends its `commit`
 * with the rest, in one round trip.
 */
export async function openPostgres(
  connectionString: string,
  options: OpenOptions = {},
): Promise<Database> {
  const pool = new Pool({
    connectionString,
    max: 10,
    options: '-c TimeZone=UTC',
    application_name: 'zorvanta-local-backend',
    pipeline: true,
  });
  // A client that loses its connection while idle must not bring the process down; the pool
  // drops it and opens a new one on demand.
  pool.on('error', () => undefined);
  const first = await pool.connect();
  first.release();
  const probe = options.probe ?? (() => undefined);

  /** Runs `work` on a client of the pool, rolling back what a failure left open. */
  async function withClient<T>(work: (send: Send) => Promise<T>): Promise<T> {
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
    const { send, closed } = sender(client, probe);
    try {
      return await work(send);
    } catch (error) {
      if (!broken && !closed()) {
        try {
          await send('rollback');
        } catch {
          broken = true;
        }
      }
      throw broken ? connectionLost(error) : error;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  return {
    engine: 'postgres',
    transaction: (work, settings = []) =>
      withClient(async (send) => {
        // Read before any answer of `work`: a failure here is the one to report, and the
        // statements behind it fail only because the transaction is aborted.
        const opened = open(send, settings);
        const result = await work({
          query: async <R extends object>(sql: string, params: unknown[] = []) => {
            const answer = send(sql, params);
            await opened;
            return (await answer).rows as R[];
          },
          exec: async (sql) => {
            const answer = send(sql);
            await opened;
            await answer;
          },
        });
        await opened;
        await send('commit');
        return result;
      }),
    batch: <R extends object>(statements: readonly Statement[], settings: LocalSettings = []) =>
      withClient(async (send) => {
        const opened = open(send, settings);
        const answers = statements.map(({ sql, params }) => send(sql, params ?? []));
        // After a failure `commit` ends the aborted transaction as a rollback, with no error;
        // the first failure in order is the cause, those after it follow from it.
        const settled = await Promise.allSettled([opened, ...answers, send('commit')]);
        const failed = settled.find((s) => s.status === 'rejected');
        if (failed) throw failed.reason;
        return settled
          .slice(1, -1)
          .map((s) => (s as PromiseFulfilledResult<QueryResult>).value.rows as R[]);
      }),
    close: () => pool.end(),
  };
}
