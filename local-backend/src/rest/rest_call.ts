import { ident, type DbFunction, type Table } from './catalog';
import type { LocalSettings } from '../platform/db';
import { batchAsCaller, type RequestContext } from '../server/context';
import { answer, bodyText, JSON_TYPE } from '../server/http';
import { parseJson } from '../server/json';
import { fromDbError, restError } from './rest_errors';
import { answerRead, readStatement } from './rest_read';
import { selectItems } from './rest_request';
import { Params } from './rest_sql';

/*
 * `/rest/v1/rpc/<name>`: a function of `public` called with named arguments, as the REST API
 * has it: POST with a JSON object of them, GET (and HEAD) with them as query parameters. The
 * function is the one whose argument names are those given (the others having defaults). Rows it
 * returns take the same `select`, filters, `order`, `limit`/`offset` and count as a table's read;
 * a single value is answered as it is. A GET changes nothing: its transaction is read-only.
 */

type ArgValue = string | null;

function noSuchFunction(name: string, given: string[]): never {
  const names = [...given].sort();
  throw restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${names.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} ${
      names.length ? `with parameters ${names.join(', ')}` : 'without parameters'
    } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** The overload of `name` that takes exactly the arguments given (its others optional). */
function findFunction(c: RequestContext, name: string, given: string[]): DbFunction {
  const fits = (c.var.backend.catalog.functions.get(name) ?? []).filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.optional || given.includes(a.name)),
  );
  if (fits.length === 0) noSuchFunction(name, given);
  if (fits.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits
        .map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return fits[0];
}

/** A JSON value as the text an argument is cast from: objects and arrays as JSON. */
function argText(value: unknown): ArgValue {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

async function postedArgs(c: RequestContext): Promise<Map<string, ArgValue>> {
  const text = await bodyText(c);
  let body: unknown = {};
  if (text.trim() !== '') {
    try {
      body = parseJson(text);
    } catch {
      throw restError(400, 'PGRST102', 'Empty or invalid json');
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  return new Map(Object.entries(body).map(([key, value]) => [key, argText(value)]));
}

/** Named notation, each value bound as text and cast to its argument's type. */
function callSql(fn: DbFunction, args: Map<string, ArgValue>, params: Params): string {
  const list = fn.args
    .filter((a) => args.has(a.name))
    .map((a) => {
      const value = args.get(a.name) ?? null;
      // The type is the catalog's own spelling, never the request's.
      const typed = value === null ? `null::${a.type}` : `cast(${params.add(value)} as ${a.type})`;
      return `${ident(a.name)} => ${typed}`;
    });
  return `public.${ident(fn.name)}(${list.join(', ')})`;
}

export async function handleCall(c: RequestContext, name: string): Promise<Response> {
  const { backend, who, query } = c.var;
  const method = c.req.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const readOnly = method !== 'POST';
  let args: Map<string, ArgValue>;
  let rest: URLSearchParams;
  if (readOnly) {
    // Query parameters that name an argument of some overload are arguments; the others filter.
    const known = new Set(
      (backend.catalog.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)),
    );
    args = new Map([...query].filter(([key]) => known.has(key)));
    rest = new URLSearchParams([...query].filter(([key]) => !known.has(key)));
  } else {
    args = await postedArgs(c);
    rest = query;
  }
  const fn = findFunction(c, name, [...args.keys()]);
  const settings: LocalSettings = readOnly ? [['transaction_read_only', 'on']] : [];
  const params = new Params();
  const call = callSql(fn, args, params);

  if (fn.columns !== null) {
    const table: Table = {
      name: fn.name,
      columns: new Map(fn.columns.map((col) => [col.name, col])),
    };
    const statement = readStatement(
      backend.catalog,
      table,
      rest,
      selectItems(c),
      backend.config.maxRows,
      { sql: call, params },
    );
    return answerRead(c, statement, settings);
  }

  const [[row]] = await batchAsCaller<{ body: string | null }>(
    backend,
    who,
    [{ sql: `select to_json(${call})::text as body`, params: params.values }],
    settings,
  ).catch((error: unknown) => fromDbError(error, who));
  return answer(c, 200, method === 'HEAD' ? null : (row.body ?? 'null'), {
    'Content-Type': JSON_TYPE,
  });
}
