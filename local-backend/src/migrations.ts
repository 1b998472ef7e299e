import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './db';
import { PLATFORM_SQL } from './platform';

export const MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');

const FILE_NAME = /^(\d{14})_([A-Za-z0-9_-]+)\.sql$/;
// Serialises schema set-up of several backends that share one PostgreSQL database.
const LOCK_KEY = 7_151_032_611;

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

export async function listMigrations(dir: string): Promise<MigrationFile[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  return names.map((file) => {
    const match = FILE_NAME.exec(file);
    if (!match)
      throw new Error(`migration file name must be <14-digit UTC timestamp>_<what>.sql: ${file}`);
    return { version: match[1], name: match[2], file: path.join(dir, file) };
  });
}

/**
 * Creates the platform schema, then applies each migration not yet recorded, in order. The record
 * is the platform CLI's (`supabase db push`), so either one skips what the other applied; the CLI
 * keeps a migration's statements one by one, here the file's text is its one statement.
 */
export async function migrate(db: Database, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(PLATFORM_SQL);
  });
  const applied: string[] = [];
  for (const migration of await listMigrations(dir)) {
    const sql = await readFile(migration.file, 'utf8');
    const ran = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const done = await tx.query(
        'select 1 from supabase_migrations.schema_migrations where version = $1::text',
        [migration.version],
      );
      if (done.length > 0) return false;
      try {
        await tx.exec(sql);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${path.basename(migration.file)} failed: ${message}`, {
          cause: error,
        });
      }
      await tx.query(
        `insert into supabase_migrations.schema_migrations (version, name, statements)
         values ($1::text, $2::text, array[$3::text])`,
        [migration.version, migration.name, sql],
      );
      return true;
    });
    if (ran) applied.push(migration.version);
  }
  return applied;
}
