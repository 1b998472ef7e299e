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

export interface Argument {
  name: string;
  type: string;
  /** The call may leave it out: it has a default. */
  optional: boolean;
}

/** A function of `public` as `/rpc/<name>` calls it. */
export interface DbFunction {
  name: string;
  /** Its input arguments in order; a call names each one. */
  args: Argument[];
  /** Rows with these columns (a set, a table or a composite type); null for a single value. */
  columns: Column[] | null;
  returnsSet: boolean;
}

/** What the REST API exposes: the tables, views and functions of `public` and the keys between them. */
export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /** Each name's overloads. */
  functions: Map<string, DbFunction[]>;
}

interface RawFunction {
  name: string;
  /** Every argument with its mode (`i`, `o`, `b`, `v`, `t`), in order. */
  args: { name: string | null; type: string; mode: string }[] | null;
  defaults: number;
  returnsSet: boolean;
  /** The columns of the composite type it returns, if it does. */
  rowColumns: Column[] | null;
}

interface RawCatalog {
  tables: { name: string; columns: Column[] | null }[];
  fks: ForeignKey[];
  functions: RawFunction[];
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
    where co.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'), '[]'::json),
  'functions', coalesce((
    select json_agg(json_build_object(
      'name', p.proname,
      'args', (
        select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null),
                                          'mode', coalesce(a.mode::text, 'i'))
                        order by a.ord)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargmodes, p.proargnames)
               with ordinality as a(type, mode, name, ord)
        where a.type is not null),
      'defaults', p.pronargdefaults,
      'returnsSet', p.proretset,
      'rowColumns', (
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
                        order by a.attnum)
        from pg_type t
        join pg_attribute a on a.attrelid = t.typrelid
        where t.oid = p.prorettype and a.attnum > 0 and not a.attisdropped)))
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'), '[]'::json)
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
  const functions = new Map<string, DbFunction[]>();
  for (const f of raw.functions) {
    const found = functionOf(f);
    functions.set(f.name, [...(functions.get(f.name) ?? []), found]);
  }
  return { tables, foreignKeys: raw.fks, functions };
}

function functionOf(raw: RawFunction): DbFunction {
  const all = raw.args ?? [];
  const inputs = all.filter((a) => ['i', 'b', 'v'].includes(a.mode));
  const outputs = all.filter((a) => ['o', 'b', 't'].includes(a.mode));
  const firstOptional = inputs.length - raw.defaults;
  return {
    name: raw.name,
    args: inputs.map((a, i) => ({
      name: a.name ?? '',
      type: a.type,
      optional: i >= firstOptional,
    })),
    columns:
      outputs.length > 0
        ? outputs.map((a, i) => ({ name: a.name ?? `column${i + 1}`, type: a.type }))
        : raw.rowColumns,
    returnsSet: raw.returnsSet,
  };
}

/** Quotes a name taken from the catalog for use in SQL. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
