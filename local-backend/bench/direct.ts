/**
 * A captured statement sent straight to PostgreSQL through `pg`, three ways: alone on sessions
 * already set as the caller (the floor: what the database itself takes), in the statement
 * sequence the backend sent before it pipelined (`begin`, the claims, `set local role`, the
 * statement, `commit`: five round trips), and through the backend's database wrapper as it runs
 * today (all of it in one round trip).
 */
import { Client } from 'pg';
import { openPostgres, type LocalSettings } from '../src/platform/db';
import type { Statement } from './captured';

/** One way of running the statement, on the connection of each of `concurrency` workers. */
export interface Runner {
  once(worker: number): Promise<void>;
  close(): Promise<void>;
}

async function clients(url: string, count: number): Promise<Client[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const client = new Client({ connectionString: url, options: '-c TimeZone=UTC' });
      await client.connect();
      return client;
    }),
  );
}

const endAll = async (list: Client[]) => {
  await Promise.all(list.map((c) => c.end()));
};

/** Sessions that act as the caller for good, so each run is the statement alone. */
export async function floor(url: string, s: Statement, concurrency: number): Promise<Runner> {
  const sessions = await clients(url, concurrency);
  for (const session of sessions) {
    for (const [name, value] of s.settings) {
      await session.query('select set_config($1::text, $2::text, false)', [name, value]);
    }
  }
  return {
    once: async (worker) => {
      await sessions[worker].query(s.sql, s.params);
    },
    close: () => endAll(sessions),
  };
}

const setting = (settings: LocalSettings, name: string) => {
  const found = settings.find(([n]) => n === name);
  if (!found) throw new Error(`no ${name} among the settings`);
  return found[1];
};

/** The statements one request sent before they were pipelined, each waited for in turn. */
export async function oldSequence(url: string, s: Statement, concurrency: number): Promise<Runner> {
  const sessions = await clients(url, concurrency);
  const role = setting(s.settings, 'role');
  if (!/^(anon|authenticated|service_role)$/.test(role)) throw new Error(`no API role: ${role}`);
  const claims = ['request.jwt.claims', 'request.jwt.claim.sub', 'request.jwt.claim.role'];
  const values = [
    ...claims.map((n) => setting(s.settings, n)),
    setting(s.settings, 'statement_timeout'),
  ];
  return {
    once: async (worker) => {
      const session = sessions[worker];
      await session.query('begin');
      try {
        await session.query(
          `select set_config('request.jwt.claims', $1::text, true),
            set_config('request.jwt.claim.sub', $2::text, true),
            set_config('request.jwt.claim.role', $3::text, true),
            set_config('statement_timeout', $4::text, true)`,
          values,
        );
        await session.query(`set local role ${role}`);
        await session.query(s.sql, s.params);
        await session.query('commit');
      } catch (error) {
        await session.query('rollback');
        throw error;
      }
    },
    close: () => endAll(sessions),
  };
}

/** The backend's own database wrapper, as a read or an insert uses it: one round trip. */
export async function newSequence(url: string, s: Statement): Promise<Runner> {
  const db = await openPostgres(url);
  return {
    once: async () => {
      await db.batch([{ sql: s.sql, params: s.params }], s.settings);
    },
    close: () => db.close(),
  };
}
