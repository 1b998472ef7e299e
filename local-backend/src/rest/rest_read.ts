import { ident, type Catalog, type Table } from './catalog';
import type { LocalSettings } from '../platform/db';
import { asCaller, batchAsCaller, type RequestContext } from '../server/context';
import { fromDbError } from './rest_errors';
import { parseCount, parseOrder, type SelectItem } from './rest_grammar';
import { answerPlan, explainSql, planAsked } from './rest_plan';
import { orderSql, Params, selectList } from './rest_sql';
import { prefer, whereClause, selectItems, aggregate, answerRows, type Rows } from './rest_request';

/** A read as SQL: the statement of its JSON answer, and its rows' source for a count. */
export interface ReadStatement {
  sql: string;
  from: string;
  params: Params;
  offset: number;
}

/**
 * The read of `table` (by default the table or view of that name; `source`, e.g. a function's
 * call, with its parameters already in `params`) that `query` asks for.
 */
export function readStatement(
  catalog: Catalog,
  table: Table,
  query: URLSearchParams,
  items: SelectItem[],
  maxRows: number,
  source: { sql: string; params: Params } = {
    sql: `public.${ident(table.name)}`,
    params: new Params(),
  },
): ReadStatement {
  const { params } = source;
  const list = selectList(catalog, table, 't0', items, params);
  const where = whereClause(table, 't0', query, params, list.conditions);
  const order = query.get('order');
  // Like the hosted API's max_rows: a cap on the rows of a read, never on embedded ones.
  const asked = parseCount(query.get('limit'), 'limit parameter');
  const limit = Math.min(asked ?? maxRows, maxRows);
  const offset = parseCount(query.get('offset'), 'offset parameter') ?? 0;
  const from = `from ${source.sql} t0 ${where.sql}`;
  const sql = aggregate(
    `select ${list.columns.join(', ')} ${from}` +
      (order !== null ? ` order by ${orderSql(table, 't0', parseOrder(order))}` : '') +
      ` limit ${limit}` +
      (offset ? ` offset ${offset}` : ''),
  );
  return { sql, from, params, offset };
}

export async function handleRead(c: RequestContext, table: Table): Promise<Response> {
  const { backend, query } = c.var;
  return answerRead(
    c,
    readStatement(backend.catalog, table, query, selectItems(c), backend.config.maxRows),
  );
}

/** Runs a read as the caller: its rows (and their count when asked), or its plan. */
export async function answerRead(
  c: RequestContext,
  { sql, from, params, offset }: ReadStatement,
  settings: LocalSettings = [],
): Promise<Response> {
  const { backend, who } = c.var;
  const plan = planAsked(c);
  if (plan !== undefined) {
    const lines = await asCaller(
      backend,
      who,
      (tx) => tx.query<{ 'QUERY PLAN': unknown }>(explainSql(plan, sql), params.values),
      settings,
    ).catch((error: unknown) => fromDbError(error, who));
    return answerPlan(c, plan, lines);
  }
  const { countExact } = prefer(c);
  const statements = [{ sql, params: params.values }];
  if (countExact) {
    statements.push({ sql: `select count(*)::text as n ${from}`, params: params.values });
  }
  // both rows answer `n`: the page's count, or the count of all that match
  const [[rows], counted] = await batchAsCaller<Rows>(backend, who, statements, settings).catch(
    (error: unknown) => fromDbError(error, who),
  );
  const total = counted ? counted[0].n : '*';
  const n = Number(rows.n);
  const range = n > 0 ? `${offset}-${offset + n - 1}/${total}` : `*/${total}`;
  return answerRows(c, 200, rows, range);
}
