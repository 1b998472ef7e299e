/**
 * Writes src/data/database.types.ts: the TypeScript shape of the `public` schema as the
 * migrations leave it, in the layout of the platform's own type generator (which needs Docker).
 * `--stdout` prints the file instead of writing it.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';

import { openPglite } from '../local-backend/src/platform/db';
import { migrate } from '../local-backend/src/platform/migrations';

export const TYPES_FILE = path.resolve(__dirname, '../src/data/database.types.ts');

interface ColumnInfo {
  table: string;
  name: string;
  type: string;
  nullable: boolean;
  hasDefault: boolean;
  /** 'a' for GENERATED ALWAYS AS IDENTITY, 'd' for BY DEFAULT, '' otherwise. */
  identity: string;
  /** 's' for a stored generated column. */
  generated: string;
}

interface RelationInfo {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  oneToOne: boolean;
}

const COLUMNS_SQL = `
select c.relname as "table", a.attname as name, t.typname as type,
       not a.attnotnull as nullable, a.atthasdef as "hasDefault",
       a.attidentity::text as identity, a.attgenerated::text as generated
from pg_attribute a
join pg_class c on c.oid = a.attrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_type t on t.oid = a.atttypid
where n.nspname = 'public' and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
order by c.relname, a.attname`;

// Views (and materialized views) are read only here: their Row is all the app gets.
const VIEW_COLUMNS_SQL = COLUMNS_SQL.replace(`c.relkind in ('r', 'p')`, `c.relkind in ('v', 'm')`);

// One-to-one when the referencing columns are themselves unique (a primary key or unique index).
const RELATIONS_SQL = `
select co.conname as name, cl.relname as "table", rf.relname as "refTable",
       (select json_agg(a.attname order by k.ord)
          from unnest(co.conkey) with ordinality as k(attnum, ord)
          join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.attnum) as columns,
       (select json_agg(a.attname order by k.ord)
          from unnest(co.confkey) with ordinality as k(attnum, ord)
          join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.attnum) as "refColumns",
       exists (select 1 from pg_index i
                where i.indrelid = co.conrelid and i.indisunique
                  and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                    = (select array_agg(x order by x) from unnest(co.conkey) x)) as "oneToOne"
from pg_constraint co
join pg_class cl on cl.oid = co.conrelid
join pg_namespace n on n.oid = cl.relnamespace
join pg_class rf on rf.oid = co.confrelid
join pg_namespace rn on rn.oid = rf.relnamespace
where co.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
order by cl.relname, co.conname`;

interface FunctionInfo {
  name: string;
  /** Every argument in order: name, type name, mode (`i`, `o`, `b`, `v`, `t`). */
  args: { name: string | null; type: string; mode: string }[] | null;
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** The columns of the composite type it returns, if it does. */
  rowColumns: { name: string; type: string }[] | null;
}

const FUNCTIONS_SQL = `
select p.proname as name,
       (select json_agg(json_build_object('name', a.name, 'type', t.typname,
                                          'mode', coalesce(a.mode::text, 'i')) order by a.ord)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargmodes, p.proargnames)
               with ordinality as a(type, mode, name, ord)
        join pg_type t on t.oid = a.type) as args,
       p.pronargdefaults as defaults, p.proretset as "returnsSet", rt.typname as "returnType",
       (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
        from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as "rowColumns"
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'
order by p.proname, p.oid`;

const TS_TYPES: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  text: 'string',
  varchar: 'string',
  bpchar: 'string',
  uuid: 'string',
  date: 'string',
  time: 'string',
  timetz: 'string',
  timestamp: 'string',
  timestamptz: 'string',
  interval: 'string',
  json: 'Json',
  jsonb: 'Json',
  bytea: 'string',
};

function tsType(column: ColumnInfo): string {
  const base = column.type.startsWith('_')
    ? `${TS_TYPES[column.type.slice(1)] ?? 'unknown'}[]`
    : (TS_TYPES[column.type] ?? 'unknown');
  return column.nullable ? `${base} | null` : base;
}

const EMPTY_MAP = '{\n      [_ in never]: never;\n    }';

/** A function's Args and Returns, as the platform's generator writes them. */
function renderFunction(f: FunctionInfo): string[] {
  const all = f.args ?? [];
  const inputs = all.filter((a) => ['i', 'b', 'v'].includes(a.mode));
  const outputs = all.filter((a) => ['o', 'b', 't'].includes(a.mode));
  const firstOptional = inputs.length - f.defaults;
  const typeOf = (type: string) => tsType({ type, nullable: false } as ColumnInfo);
  const out = [`      ${f.name}: {`];
  if (inputs.length === 0) {
    out.push('        Args: never;');
  } else {
    out.push('        Args: {');
    inputs.forEach((a, i) =>
      out.push(`          ${a.name}${i >= firstOptional ? '?' : ''}: ${typeOf(a.type)};`),
    );
    out.push('        };');
  }
  const columns = outputs.length > 0 ? outputs : f.rowColumns;
  if (columns === null) {
    out.push(`        Returns: ${typeOf(f.returnType)}${f.returnsSet ? '[]' : ''};`);
  } else {
    out.push('        Returns: {');
    for (const c of columns) out.push(`          ${c.name}: ${typeOf(c.type)};`);
    out.push(`        }${f.returnsSet ? '[]' : ''};`);
  }
  out.push('      };');
  return out;
}

function render(
  columns: ColumnInfo[],
  views: ColumnInfo[],
  relations: RelationInfo[],
  functions: FunctionInfo[],
): string {
  const tables = [...new Set(columns.map((c) => c.table))].sort();
  const out: string[] = [];
  out.push('// Generated by `npm run gen:types` from supabase/migrations. Do not edit.');
  out.push('');
  out.push(
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
  );
  out.push('');
  out.push('export type Database = {');
  out.push('  public: {');
  out.push('    Tables: {');
  for (const table of tables) {
    const own = columns.filter((c) => c.table === table);
    const field = (c: ColumnInfo, optional: boolean, type = tsType(c)) =>
      `          ${c.name}${optional ? '?' : ''}: ${type};`;
    out.push(`      ${table}: {`);
    out.push('        Row: {');
    for (const c of own) out.push(field(c, false));
    out.push('        };');
    out.push('        Insert: {');
    for (const c of own) {
      const unwritable = c.identity === 'a' || c.generated === 's';
      const optional = unwritable || c.nullable || c.hasDefault || c.identity === 'd';
      out.push(field(c, optional, unwritable ? 'never' : tsType(c)));
    }
    out.push('        };');
    out.push('        Update: {');
    for (const c of own) {
      const unwritable = c.identity === 'a' || c.generated === 's';
      out.push(field(c, true, unwritable ? 'never' : tsType(c)));
    }
    out.push('        };');
    const ownRelations = relations.filter((r) => r.table === table);
    if (ownRelations.length === 0) {
      out.push('        Relationships: [];');
    } else {
      out.push('        Relationships: [');
      for (const r of ownRelations) {
        const list = (names: string[]) => `[${names.map((n) => JSON.stringify(n)).join(', ')}]`;
        out.push('          {');
        out.push(`            foreignKeyName: ${JSON.stringify(r.name)};`);
        out.push(`            columns: ${list(r.columns)};`);
        out.push(`            isOneToOne: ${r.oneToOne};`);
        out.push(`            referencedRelation: ${JSON.stringify(r.refTable)};`);
        out.push(`            referencedColumns: ${list(r.refColumns)};`);
        out.push('          },');
      }
      out.push('        ];');
    }
    out.push('      };');
  }
  out.push('    };');
  const viewNames = [...new Set(views.map((c) => c.table))].sort();
  if (viewNames.length === 0) {
    out.push(`    Views: ${EMPTY_MAP};`);
  } else {
    out.push('    Views: {');
    for (const view of viewNames) {
      out.push(`      ${view}: {`);
      out.push('        Row: {');
      for (const c of views.filter((v) => v.table === view)) {
        out.push(`          ${c.name}: ${tsType(c)};`);
      }
      out.push('        };');
      out.push('        Relationships: [];');
      out.push('      };');
    }
    out.push('    };');
  }
  if (functions.length === 0) {
    out.push(`    Functions: ${EMPTY_MAP};`);
  } else {
    out.push('    Functions: {');
    for (const f of functions) out.push(...renderFunction(f));
    out.push('    };');
  }
  for (const section of ['Enums', 'CompositeTypes']) {
    out.push(`    ${section}: ${EMPTY_MAP};`);
  }
  out.push('  };');
  out.push('};');
  out.push('');
  return out.join('\n');
}

/** The file's text, from a fresh embedded database with every migration applied. */
export async function generateTypes(): Promise<string> {
  const db = await openPglite();
  try {
    await migrate(db);
    return await db.transaction(async (tx) => {
      const columns = await tx.query<ColumnInfo>(COLUMNS_SQL);
      const views = await tx.query<ColumnInfo>(VIEW_COLUMNS_SQL);
      const relations = await tx.query<RelationInfo>(RELATIONS_SQL);
      const functions = await tx.query<FunctionInfo>(FUNCTIONS_SQL);
      return render(columns, views, relations, functions);
    });
  } finally {
    await db.close();
  }
}

/** The file's text as committed: generated, then laid out by the project's formatter. */
export async function generateTypesFile(): Promise<string> {
  const options = await resolveConfig(TYPES_FILE);
  return format(await generateTypes(), { ...options, filepath: TYPES_FILE });
}

async function main(): Promise<void> {
  const text = await generateTypesFile();
  if (process.argv.includes('--stdout')) process.stdout.write(text);
  else await writeFile(TYPES_FILE, text);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
