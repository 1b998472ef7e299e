import type { Database } from '../platform/db';

export interface Column {
  name: string;
  /** The column's type as the database spells it (format_type), used in casts. */
  type: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/** What the REST API exposes: the tables and views of `public` and the keys between them. */
export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
}

interface RawCatalog {
  tables: { name: string; columns: Column[] | null }[];
  fks: ForeignKey[];
}

const CATALOG_SQL = `
select json_build_object(
  'tables', coalesce((
    select json_agg(json_build_object(
      'name', c.relname,
      'columns', (
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
                        order by a.attnum)
        from pg_attribute a
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)))
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')), '[]'::json),
  'fks', coalesce((
    select json_agg(json_build_object(
      'name', co.conname,
      'table', cl.relname,
      'refTable', rf.relname,
      'columns', (
        select json_agg(a.attname order by k.ord)
        from unnest(co.conkey) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.attnum),
      'refColumns', (
        select json_agg(a.attname order by k.ord)
        from unnest(co.confkey) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.attnum)))
    from pg_constraint co
    join pg_class cl on cl.oid = co.conrelid
    join pg_namespace n on n.oid = cl.relnamespace
    join pg_class rf on rf.oid = co.confrelid
    join pg_namespace rn on rn.oid = rf.relnamespace
    where co.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'), '[]'::json)
)::text as catalog`;

export async function loadCatalog(db: Database): Promise<Catalog> {
  const rows = await db.transaction((tx) => tx.query<{ catalog: string }>(CATALOG_SQL));
  const raw = JSON.parse(rows[0].catalog) as RawCatalog;
  const tables = new Map<string, Table>();
  for (const t of raw.tables) {
    tables.set(t.name, {
      name: t.name,
      columns: new Map((t.columns ?? []).map((c) => [c.name, c])),
    });
  }
  return { tables, foreignKeys: raw.fks };
}

/** Quotes a name taken from the catalog for use in SQL. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
