import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './db';
import { PLATFORM_SQL } from './platform_sql';

export const MIGRATIONS_DIR = path.resolve(__dirname, '../../../supabase/migrations');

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

/** A migration file was edited after it was applied: the database no longer matches it. */
export class ChangedMigration extends Error {}

/**
 * Creates the platform schema, then applies each migration not yet recorded, in order. The record
 * is the platform CLI's (`supabase db push`), so either one skips what the other applied; the CLI
 * keeps a migration's statements one by one, here the file's text is its one statement. Each
 * version carries its file's checksum: a file that changed once applied stops the start. A version
 * recorded without one (by the CLI, or before checksums were kept) takes that of its file as it is.
 */
export async function migrate(db: Database, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(PLATFORM_SQL);
  });
  const applied: string[] = [];
  for (const migration of await listMigrations(dir)) {
    const bytes = await readFile(migration.file);
    const sql = bytes.toString('utf8');
    const checksum = createHash('sha256').update(bytes).digest('hex');
    const ran = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const done = await tx.query<{ checksum: string | null }>(
        'select checksum from supabase_migrations.schema_migrations where version = $1::text',
        [migration.version],
      );
      if (done.length > 0) {
        if (done[0].checksum === null) {
          await tx.query(
            'update supabase_migrations.schema_migrations set checksum = $2::text where version = $1::text',
            [migration.version, checksum],
          );
        } else if (done[0].checksum !== checksum) {
          throw new ChangedMigration(
            `migration ${path.basename(migration.file)} was changed after it was applied; ` +
              'restore it, and put the change in a new migration',
          );
        }
        return false;
      }
      try {
        await tx.exec(sql);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${path.basename(migration.file)} failed: ${message}`, {
          cause: error,
        });
      }
      await tx.query(
        `insert into supabase_migrations.schema_migrations (version, name, statements, checksum)
         values ($1::text, $2::text, array[$3::text], $4::text)`,
        [migration.version, migration.name, sql, checksum],
      );
      return true;
    });
    if (ran) applied.push(migration.version);
  }
  return applied;
}
