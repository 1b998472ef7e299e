import type { Database } from './db';

/*
 * The planner's statistics of the app's tables, kept as the hosted platform's autovacuum keeps
 * them: a table is analyzed once the rows written since its last analysis pass 50 plus a tenth of
 * its rows (autovacuum_analyze_threshold, autovacuum_analyze_scale_factor). PGlite runs no
 * autovacuum at all, and a never-analyzed table leaves the planner guessing (a search for a word
 * no site has is then taken for one that half a percent of them have). So the local backend does
 * it itself: at start for the tables whose statistics are missing or stale, and after each write
 * that takes a table past the mark. On PostgreSQL the server's own autovacuum may do it as well.
 */

const ANALYZE_THRESHOLD = 50;
const ANALYZE_SCALE_FACTOR = 0.1;

interface TableStatistics {
  /** The rows the last analysis counted. */
  rows: number;
  /** Rows inserted, updated or deleted since. */
  changed: number;
  analyzing: boolean;
}

const tablesOf = new WeakMap<Database, Map<string, TableStatistics>>();

// n_mod_since_analyze counts the changes since the last analysis. A table that holds rows but has
// no statistics was never analyzed (an index built on it may still have counted its rows), and
// is analyzed at once.
const TABLES_SQL = `
select c.relname as name,
       greatest(c.reltuples, 0)::float8 as rows,
       coalesce(s.n_mod_since_analyze, 0)::float8 as changed,
       pg_relation_size(c.oid) > 0
         and not exists (select 1 from pg_stats t
                         where t.schemaname = n.nspname and t.tablename = c.relname) as never
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
left join pg_stat_user_tables s on s.relid = c.oid
where n.nspname = 'public' and c.relkind = 'r'`;

const due = (table: TableStatistics) =>
  table.changed > ANALYZE_THRESHOLD + ANALYZE_SCALE_FACTOR * table.rows;

async function analyze(db: Database, name: string, table: TableStatistics): Promise<void> {
  const counted = table.changed;
  table.analyzing = true;
  table.changed = 0;
  // The name comes from the catalog, never from a request.
  const relation = `public."${name.replace(/"/g, '""')}"`;
  try {
    const [{ rows }] = await db.transaction(async (tx) => {
      await tx.query(`analyze ${relation}`);
      // Autovacuum's analysis also moves the entries a GIN index holds pending into the index
      // proper (a manual one does not): until then every search reads all of them.
      await tx.query(
        `select gin_clean_pending_list(i.indexrelid)
         from pg_index i
         join pg_class x on x.oid = i.indexrelid
         join pg_am a on a.oid = x.relam
         where i.indrelid = $1::text::regclass and a.amname = 'gin'`,
        [relation],
      );
      return tx.query<{ rows: number }>(
        `select greatest(reltuples, 0)::float8 as rows from pg_class where oid = $1::text::regclass`,
        [relation],
      );
    });
    table.rows = rows;
  } catch (error) {
    table.changed += counted;
    throw error;
  } finally {
    table.analyzing = false;
  }
}

/** At start: analyzes each table of `public` whose statistics are missing or stale. */
export async function analyzeStaleTables(db: Database): Promise<void> {
  const found = await db.transaction((tx) =>
    tx.query<{ name: string; rows: number; changed: number; never: boolean }>(TABLES_SQL),
  );
  const tables = new Map<string, TableStatistics>();
  tablesOf.set(db, tables);
  for (const { name, rows, changed, never } of found) {
    const table = { rows, changed, analyzing: false };
    tables.set(name, table);
    if (never || due(table)) await analyze(db, name, table);
  }
}

/**
 * The rows each table of `public` has had inserted, updated or deleted by the open transaction,
 * triggers' writes included: asked as the transaction's last statement, before it commits.
 */
export const CHANGED_TABLES_SQL = `
select relname as name, (n_tup_ins + n_tup_upd + n_tup_del)::float8 as changed
from pg_stat_xact_user_tables
where schemaname = 'public' and n_tup_ins + n_tup_upd + n_tup_del > 0`;

export interface ChangedTable {
  name: string;
  changed: number;
}

/** After a write: notes the rows of each table it changed (CHANGED_TABLES_SQL), as noteWrites. */
export async function noteChangedTables(
  db: Database,
  tables: readonly ChangedTable[],
): Promise<void> {
  for (const { name, changed } of tables) await noteWrites(db, name, changed);
}

/**
 * After a write that changed `rows` rows of `name`: analyzes the table when that takes it past
 * the mark (one analysis of a table at a time; what is written meanwhile counts for the next).
 */
export async function noteWrites(db: Database, name: string, rows: number): Promise<void> {
  const table = tablesOf.get(db)?.get(name);
  if (table === undefined || rows <= 0) return;
  table.changed += rows;
  if (table.analyzing || !due(table)) return;
  // The write itself is done: a failed analysis leaves the old statistics, and the next write
  // tries again.
  await analyze(db, name, table).catch(() => undefined);
}
