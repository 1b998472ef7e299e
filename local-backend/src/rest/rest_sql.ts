import { ident, type Catalog, type Column, type ForeignKey, type Table } from './catalog';
import { restError } from './rest_errors';
import type { Condition, Filter, OrderTerm, SelectItem } from './rest_grammar';

/** Collects bound parameters; every one travels as text and is cast in SQL. */
export class Params {
  readonly values: string[] = [];
  private aliases = 0;
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
  /** A parameter of a text search configuration: read as one when bound, so it is a constant. */
  addConfig(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::regconfig`;
  }
  alias(): string {
    this.aliases += 1;
    return `t${this.aliases}`;
  }
}

export function findTable(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) {
    throw restError(
      400,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return table;
}

export function findColumn(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

interface Relation {
  fk: ForeignKey;
  toOne: boolean;
}

function findRelation(catalog: Catalog, from: Table, name: string, hint?: string): Relation {
  const fits = (fk: ForeignKey, columns: string[]) =>
    hint === undefined || fk.name === hint || (columns.length === 1 && columns[0] === hint);
  const found: Relation[] = [];
  for (const fk of catalog.foreignKeys) {
    if (fk.table === from.name && fk.refTable === name && fits(fk, fk.columns)) {
      found.push({ fk, toOne: true });
    }
    if (fk.refTable === from.name && fk.table === name && fits(fk, fk.columns)) {
      if (!found.some((r) => r.fk === fk)) found.push({ fk, toOne: false });
    }
  }
  if (found.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${name}' in the schema cache`,
      null,
      hint === undefined ? null : `No foreign key named or on '${hint}' links them.`,
    );
  }
  if (found.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${name}'`,
      found.map((r) => r.fk.name).join(', '),
      `Name the foreign key, as in '${name}!${found[0].fk.name}(...)'.`,
    );
  }
  return found[0];
}

export interface SelectSql {
  columns: string[];
  /** Conditions on the parent row that `!inner` embeddings add. */
  conditions: string[];
}

export function selectList(
  catalog: Catalog,
  table: Table,
  alias: string,
  items: SelectItem[],
  params: Params,
): SelectSql {
  const columns: string[] = [];
  const conditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      const column = findColumn(table, item.name);
      columns.push(`${alias}.${ident(column.name)} as ${ident(item.alias ?? column.name)}`);
    } else {
      const child = catalog.tables.get(item.relation);
      if (!child) {
        throw restError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table.name}' and '${item.relation}' in the schema cache`,
        );
      }
      const { fk, toOne } = findRelation(catalog, table, child.name, item.hint);
      const childAlias = params.alias();
      const [parentCols, childCols] = toOne
        ? [fk.columns, fk.refColumns]
        : [fk.refColumns, fk.columns];
      const join = parentCols
        .map((c, i) => `${childAlias}.${ident(childCols[i])} = ${alias}.${ident(c)}`)
        .join(' and ');
      const sub = selectList(catalog, child, childAlias, item.items, params);
      const where = [join, ...sub.conditions].join(' and ');
      const from = `from public.${ident(child.name)} ${childAlias} where ${where}`;
      const inner = `select ${sub.columns.join(', ')} ${from}`;
      const value = toOne
        ? `(select row_to_json(_e) from (${inner} limit 1) _e)`
        : `coalesce((select json_agg(_e) from (${inner}) _e), '[]'::json)`;
      columns.push(`${value} as ${ident(item.alias ?? child.name)}`);
      if (item.inner) conditions.push(`exists (select 1 ${from})`);
    }
  }
  return { columns, conditions };
}

const TSQUERY = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;

export function filterSql(table: Table, alias: string, filter: Filter, params: Params): string {
  const column = findColumn(table, filter.column);
  const col = `${alias}.${ident(column.name)}`;
  const typed = (value: string) => `cast(${params.add(value)} as ${column.type})`;
  let sql: string;
  switch (filter.op) {
    case 'eq':
      sql = `${col} = ${typed(filter.value)}`;
      break;
    case 'neq':
      sql = `${col} <> ${typed(filter.value)}`;
      break;
    case 'gt':
      sql = `${col} > ${typed(filter.value)}`;
      break;
    case 'gte':
      sql = `${col} >= ${typed(filter.value)}`;
      break;
    case 'lt':
      sql = `${col} < ${typed(filter.value)}`;
      break;
    case 'lte':
      sql = `${col} <= ${typed(filter.value)}`;
      break;
    case 'like':
    case 'ilike':
      sql = `${col}::text ${filter.op} ${params.add(filter.value.replace(/\*/g, '%'))}`;
      break;
    case 'is': {
      const word = filter.value.toLowerCase();
      const tests: Record<string, string> = {
        null: 'null',
        not_null: 'not null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      };
      sql = `${col} is ${tests[word]}`;
      break;
    }
    case 'in':
      sql = `${col} in (select cast(_v as ${column.type}) from json_array_elements_text(${params.add(
        JSON.stringify(filter.list ?? []),
      )}::json) as _v)`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      // The configuration and the query are both bound: a bad one is the database's error.
      // Bound as a configuration, the name is one when the statement is planned, so the whole
      // query is a constant there: built once, and weighed against the column's statistics, so
      // that a rare word is looked up in the text index rather than sought row by row along the
      // order's index (a subquery would hide the query from the planner).
      const config = filter.config === undefined ? '' : `${params.addConfig(filter.config)}, `;
      sql = `${col} @@ ${TSQUERY[filter.op]}(${config}${params.add(filter.value)})`;
      break;
    }
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function conditionSql(
  table: Table,
  alias: string,
  condition: Condition,
  params: Params,
): string {
  if (condition.kind === 'filter') return filterSql(table, alias, condition.filter, params);
  const parts = condition.items.map((c) => conditionSql(table, alias, c, params));
  const sql = `(${parts.join(` ${condition.op} `)})`;
  return condition.negate ? `not ${sql}` : sql;
}

export function orderSql(table: Table, alias: string, terms: OrderTerm[]): string {
  return terms
    .map((t) => {
      const column = findColumn(table, t.column);
      const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
      return `${alias}.${ident(column.name)} ${t.descending ? 'desc' : 'asc'}${nulls}`;
    })
    .join(', ');
}
