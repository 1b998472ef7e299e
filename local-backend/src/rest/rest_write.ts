import { ident, type Table } from './catalog';
import { CHANGED_TABLES_SQL, noteChangedTables, type ChangedTable } from '../platform/auto_analyze';
import { asCaller, batchAsCaller, type Backend, type RequestContext } from '../server/context';
import { answer, bodyText, HttpError } from '../server/http';
import { parseJson } from '../server/json';
import { dbErrorStatus, fromDbError, restError } from './rest_errors';
import { Params, selectList } from './rest_sql';
import {
  SINGLE,
  prefer,
  whereClause,
  selectItems,
  aggregate,
  answerRows,
  type Rows,
} from './rest_request';

function parseJsonBody(text: string): unknown {
  try {
    if (text.trim() === '') throw new Error('empty');
    return parseJson(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkPayloadColumns(table: Table, names: Iterable<string>): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
    out.push(name);
  }
  return out;
}

function columnsParam(query: URLSearchParams): string[] | undefined {
  const text = query.get('columns');
  if (text === null) return undefined;
  return text.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
}

// Grants only change with migrations, so a role found allowed stays allowed for this backend.
const allowed = new WeakMap<Backend, Set<string>>();

/**
 * Refuses a write the caller's role has no grant for before its body is read, with the error
 * the statement itself would give.
 */
async function checkGrant(c: RequestContext, table: Table, privilege: 'INSERT' | 'UPDATE') {
  const { backend, who } = c.var;
  const key = `${who.role} ${privilege} ${table.name}`;
  const known = allowed.get(backend) ?? new Set<string>();
  allowed.set(backend, known);
  if (known.has(key)) return;
  const [{ ok }] = await backend.db.transaction((tx) =>
    tx.query<{ ok: boolean }>(
      `select has_any_column_privilege($1::text, $2::text::regclass, $3::text) as ok`,
      [who.role, `public.${ident(table.name)}`, privilege],
    ),
  );
  if (ok) {
    known.add(key);
    return;
  }
  throw new HttpError(dbErrorStatus('42501', who.tokenSent), {
    code: '42501',
    details: null,
    hint: null,
    message: `permission denied for table ${table.name}`,
  });
}

export async function handleInsert(c: RequestContext, table: Table): Promise<Response> {
  const { backend, who, query } = c.var;
  await checkGrant(c, table, 'INSERT');
  const value = parseJsonBody(await bodyText(c));
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every(isRecord)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  const records = rows as Record<string, unknown>[];
  const pref = prefer(c);
  const tableSql = `public.${ident(table.name)}`;
  const items = query.has('select') ? selectItems(c) : [{ kind: 'star' as const }];

  // Only the columns the JSON names get values, so the others keep their defaults. In an array,
  // a key that some objects lack is null there, as the hosted API has it, unless
  // `Prefer: missing=default` asks for the default; then each set of keys is its own statement.
  const union = checkPayloadColumns(
    table,
    columnsParam(query) ?? new Set(records.flatMap(Object.keys)),
  );
  const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  if (pref.missingDefault || union.length === 0) {
    for (const r of records) {
      const columns = union.filter((c) => c in r);
      const key = columns.join(',');
      const group = groups.find((g) => g.columns.join(',') === key);
      if (group) group.rows.push(r);
      else groups.push({ columns, rows: [r] });
    }
  } else if (records.length > 0) {
    groups.push({ columns: union, rows: records });
  }

  const statements = groups.map((g) => {
    const params = new Params();
    const source = `${params.add(JSON.stringify(g.rows))}::json`;
    const cols = g.columns.map(ident).join(', ');
    const insert = g.columns.length
      ? `insert into ${tableSql} (${cols}) select ${cols} from json_populate_recordset(null::${tableSql}, ${source})`
      : `insert into ${tableSql} select from json_populate_recordset(null::${tableSql}, ${source})`;
    if (!pref.representation) return { sql: insert, params };
    const list = selectList(backend.catalog, table, 't0', items, params);
    const sql =
      `with _ins as (${insert} returning *) ` +
      aggregate(`select ${list.columns.join(', ')} from _ins t0`);
    return { sql, params };
  });
  if (pref.representation && groups.length === 0) {
    // still check the select list, as for any other request
    selectList(backend.catalog, table, 't0', items, new Params());
  }

  // The last statement tells what the write changed, the triggers' writes on other tables too.
  const answers = await batchAsCaller<Rows>(backend, who, [
    ...statements.map(({ sql, params }) => ({ sql, params: params.values })),
    { sql: CHANGED_TABLES_SQL, params: [] },
  ]).catch((error: unknown) => fromDbError(error, who));
  const changed = answers.pop() as unknown as ChangedTable[];
  const results = pref.representation ? answers.map((found) => found[0]) : [];
  await noteChangedTables(backend.db, changed);

  if (!pref.representation) {
    return answer(c, 201, null, { 'Content-Range': '*/*' });
  }
  const parts = results.map((r) => r.body.slice(1, -1)).filter((p) => p !== '');
  const n = results.reduce((sum, r) => sum + Number(r.n), 0);
  const single = n === 1 ? (results.find((r) => r.single !== null)?.single ?? null) : null;
  return answerRows(c, 201, { body: `[${parts.join(',')}]`, single, n: String(n) }, '*/*');
}

/** A mutation asked for one object: more or fewer rows than one undo it. */
class NotOneRow extends Error {
  constructor(readonly n: string) {
    super('not one row');
  }
}

const notOneRow = (n: string) =>
  restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );

/**
 * Runs an update or delete, its rows coming back through `returning`, and answers as the
 * hosted API does: the rows (200) or nothing (204), with the count when asked. Rows that the
 * caller's policies hide are not matched, so a refused row is no error, just absent.
 */
async function answerMutation(
  c: RequestContext,
  table: Table,
  statement: string,
  params: Params,
): Promise<Response> {
  const { backend, who } = c.var;
  const pref = prefer(c);
  const singular = (c.req.header('accept') ?? '').includes(SINGLE);
  const list = pref.representation
    ? selectList(backend.catalog, table, 't0', selectItems(c), params)
    : undefined;
  const returned = list
    ? aggregate(`select ${list.columns.join(', ')} from _m t0`)
    : `select null::text as body, null::text as single, count(*)::text as n from _m`;
  // Counting needs no column back: a role may update or delete what it may not read.
  const sql = `with _m as (${statement} returning ${list ? 't0.*' : '1'}) ${returned}`;
  let rows: Rows;
  let changed: ChangedTable[];
  try {
    [rows, changed] = await asCaller(backend, who, async (tx) => {
      const [found] = await tx.query<Rows>(sql, params.values);
      // thrown inside the transaction, so that a change of several rows is rolled back
      if (singular && found.n !== '1') throw new NotOneRow(found.n);
      // what the write changed, the triggers' writes on other tables too
      return [found, await tx.query<ChangedTable>(CHANGED_TABLES_SQL)] as const;
    });
  } catch (error) {
    if (error instanceof NotOneRow) throw notOneRow(error.n);
    fromDbError(error, who);
  }
  const n = Number(rows.n);
  await noteChangedTables(backend.db, changed);
  const total = pref.countExact ? String(n) : '*';
  const range = n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
  if (list) return answerRows(c, 200, rows, range);
  return answer(c, 204, null, { 'Content-Range': range });
}

/** Update and delete act on the rows the filters name; a page of them is not offered. */
function refusePaging(query: URLSearchParams): void {
  for (const key of ['limit', 'offset', 'order']) {
    if (query.has(key)) {
      throw restError(
        400,
        'PGRST100',
        `"failed to parse ${key} parameter"`,
        `${key} is not supported on update or delete`,
      );
    }
  }
}

export async function handleUpdate(c: RequestContext, table: Table): Promise<Response> {
  const { query } = c.var;
  await checkGrant(c, table, 'UPDATE');
  refusePaging(query);
  const value = parseJsonBody(await bodyText(c));
  if (!isRecord(value)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  const columns = checkPayloadColumns(table, Object.keys(value));
  const params = new Params();
  const tableSql = `public.${ident(table.name)}`;
  const json = params.add(JSON.stringify(value));
  const where = whereClause(table, 't0', query, params);
  if (columns.length === 0) {
    // Nothing to set changes no row, as on the hosted API.
    const list = prefer(c).representation
      ? selectList(c.var.backend.catalog, table, 't0', selectItems(c), params)
      : undefined;
    return list
      ? answerRows(c, 200, { body: '[]', single: null, n: '0' }, '*/*')
      : answer(c, 204, null, { 'Content-Range': '*/*' });
  }
  const sets = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
  return answerMutation(
    c,
    table,
    `update ${tableSql} t0 set ${sets} from json_populate_record(null::${tableSql}, ${json}::json) _v ${where.sql}`,
    params,
  );
}

export async function handleDelete(c: RequestContext, table: Table): Promise<Response> {
  const { query } = c.var;
  refusePaging(query);
  const params = new Params();
  const where = whereClause(table, 't0', query, params);
  return answerMutation(
    c,
    table,
    `delete from public.${ident(table.name)} t0 ${where.sql}`,
    params,
  );
}
