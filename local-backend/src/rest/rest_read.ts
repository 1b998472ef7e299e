import { ident, type Catalog, type Table } from './catalog';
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

export function readStatement(
  catalog: Catalog,
  table: Table,
  query: URLSearchParams,
  items: SelectItem[],
  maxRows: number,
): ReadStatement {
  const params = new Params();
  const list = selectList(catalog, table, 't0', items, params);
  const where = whereClause(table, 't0', query, params, list.conditions);
  const order = query.get('order');
  // Like the hosted API's max_rows: a cap on the rows of a read, never on embedded ones.
  const asked = parseCount(query.get('limit'), 'limit parameter');
  const limit = Math.min(asked ?? maxRows, maxRows);
  const offset = parseCount(query.get('offset'), 'offset parameter') ?? 0;
  const from = `from public.${ident(table.name)} t0 ${where.sql}`;
  const sql = aggregate(
    `select ${list.columns.join(', ')} ${from}` +
      (order !== null ? ` order by ${orderSql(table, 't0', parseOrder(order))}` : '') +
      ` limit ${limit}` +
      (offset ? ` offset ${offset}` : ''),
  );
  return { sql, from, params, offset };
}

export async function handleRead(c: RequestContext, table: Table): Promise<Response> {
  const { backend, who, query } = c.var;
  const { sql, from, params, offset } = readStatement(
    backend.catalog,
    table,
    query,
    selectItems(c),
    backend.config.maxRows,
  );
  const plan = planAsked(c);
  if (plan !== undefined) {
    const lines = await asCaller(backend, who, (tx) =>
      tx.query<{ 'QUERY PLAN': unknown }>(explainSql(plan, sql), params.values),
    ).catch((error: unknown) => fromDbError(error, who));
    return answerPlan(c, plan, lines);
  }
  const { countExact } = prefer(c);
  const statements = [{ sql, params: params.values }];
  if (countExact) {
    statements.push({ sql: `select count(*)::text as n ${from}`, params: params.values });
  }
  // both rows answer `n`: the page's count, or the count of all that match
  const [[rows], counted] = await batchAsCaller<Rows>(backend, who, statements).catch(
    (error: unknown) => fromDbError(error, who),
  );
  const total = counted ? counted[0].n : '*';
  const n = Number(rows.n);
  const range = n > 0 ? `${offset}-${offset + n - 1}/${total}` : `*/${total}`;
  return answerRows(c, 200, rows, range);
}
