// What reads and writes share: the query's filters and embeddings, Prefer, and the answer.
import type { Table } from './catalog';
import type { RequestContext } from '../server/context';
import { answer, JSON_TYPE } from '../server/http';
import { restError } from './rest_errors';
import {
  LOGIC_KEYS,
  parseFilter,
  parseLogicTree,
  parseSelect,
  type SelectItem,
} from './rest_grammar';
import { conditionSql, filterSql, Params } from './rest_sql';

export const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'apikey',
]);
export const SINGLE = 'application/vnd.pgrst.object+json';

export interface Prefer {
  representation: boolean;
  countExact: boolean;
  missingDefault: boolean;
}

export function prefer(c: RequestContext): Prefer {
  const tokens = (c.req.header('prefer') ?? '').split(',').map((t) => t.trim());
  return {
    representation: tokens.includes('return=representation'),
    countExact: tokens.includes('count=exact'),
    missingDefault: tokens.includes('missing=default'),
  };
}

export interface Where {
  sql: string;
}

export function whereClause(
  table: Table,
  alias: string,
  query: URLSearchParams,
  params: Params,
  extra: string[] = [],
): Where {
  const conditions = [...extra];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (LOGIC_KEYS.has(key)) {
      conditions.push(conditionSql(table, alias, parseLogicTree(key, value), params));
      continue;
    }
    if (key.includes('.')) {
      throw restError(
        400,
        'PGRST100',
        '"failed to parse filter"',
        `filters on embedded resources are not supported: ${key}`,
      );
    }
    conditions.push(filterSql(table, alias, parseFilter(key, value), params));
  }
  return { sql: conditions.length ? `where ${conditions.join(' and ')}` : '' };
}

export function embedDepth(items: SelectItem[]): number {
  let deepest = 0;
  for (const item of items) {
    if (item.kind === 'embed') deepest = Math.max(deepest, 1 + embedDepth(item.items));
  }
  return deepest;
}

/**
 * The parsed `select`. Each level of embedding multiplies the rows the database builds, so
 * nesting is capped: the embedded engine cannot cut a statement short once it runs.
 */
export function selectItems(c: RequestContext): SelectItem[] {
  const items = parseSelect(c.var.query.get('select') ?? '*');
  const max = c.var.backend.config.maxEmbedDepth;
  if (embedDepth(items) > max) {
    throw restError(
      400,
      'PGRST100',
      '"failed to parse select parameter"',
      `embedded resources may nest at most ${max} levels deep`,
    );
  }
  return items;
}

/** Wraps a row source in the aggregate that yields the JSON body and the row count. */
export function aggregate(inner: string): string {
  return `select coalesce(json_agg(_r), '[]'::json)::text as body,
                 case when count(*) = 1 then (json_agg(_r) -> 0)::text end as single,
                 count(*)::text as n
          from (${inner}) _r`;
}

export interface Rows {
  body: string;
  single: string | null;
  n: string;
}

export function answerRows(
  c: RequestContext,
  status: number,
  rows: Rows,
  range: string | undefined,
): Response {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
  if (range) headers['Content-Range'] = range;
  const head = c.req.method === 'HEAD';
  if ((c.req.header('accept') ?? '').includes(SINGLE)) {
    if (rows.single === null) {
      throw restError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${rows.n} rows`,
      );
    }
    return answer(c, status, head ? null : rows.single, headers);
  }
  return answer(c, status, head ? null : rows.body, headers);
}
