import { batchAsCaller, type RequestContext } from '../server/context';
import { bodyText, HttpError, jsonAnswer, limitBody } from '../server/http';
import { parseJson } from '../server/json';
import { storageError } from './storage_errors';

/*
 * Removing and listing objects, as the caller: the policies on storage.objects decide which
 * rows are deleted or seen, and anything else is simply absent from the answer.
 */

const BODY_LIMIT = 1024 * 1024;
const MAX_PREFIXES = 1000;

const limitManageBody = limitBody(BODY_LIMIT, () =>
  storageError('413', 'Payload too large', 'The request body is too large'),
);
const MAX_LIST = 1000;

function invalid(message: string): HttpError {
  return storageError('400', 'InvalidRequest', message);
}

function bucketOf(raw: string): string {
  let bucket: string;
  try {
    bucket = decodeURIComponent(raw);
  } catch {
    throw invalid('Invalid bucket name');
  }
  if (!/^[A-Za-z0-9_.-]{1,63}$/.test(bucket)) throw invalid('Invalid bucket name');
  return bucket;
}

async function jsonBody(c: RequestContext): Promise<Record<string, unknown>> {
  // these calls share their path with uploads, so the limit runs here rather than on a route
  await limitManageBody(c, async () => undefined);
  const body = await bodyText(c);
  let value: unknown;
  try {
    value = parseJson(body);
  } catch {
    throw invalid('The body must be JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('The body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

async function checkBucket(c: RequestContext, bucket: string): Promise<void> {
  const [rows] = await c.var.backend.db.batch([
    { sql: 'select 1 from storage.buckets where id = $1::text', params: [bucket] },
  ]);
  if (rows.length === 0) throw storageError('404', 'Bucket not found', 'Bucket not found');
}

interface Removed {
  version: string | null;
  row: unknown;
}

/** `DELETE /object/<bucket>` with `{"prefixes": [names]}`: the rows removed, then their bytes. */
export async function removeObjects(c: RequestContext, rawBucket: string): Promise<Response> {
  const { backend, who } = c.var;
  const bucket = bucketOf(rawBucket);
  const { prefixes } = await jsonBody(c);
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > MAX_PREFIXES ||
    !prefixes.every((p) => typeof p === 'string')
  ) {
    throw invalid(`prefixes must be a list of 1 to ${MAX_PREFIXES} object names`);
  }
  await checkBucket(c, bucket);
  const [removed] = await batchAsCaller<Removed>(backend, who, [
    {
      sql: `with gone as (
         delete from storage.objects
         where bucket_id = $1::text
           and name in (select json_array_elements_text($2::text::json))
         returning *)
       select version,
              json_build_object('bucket_id', bucket_id, 'name', name, 'owner', owner,
                'owner_id', owner_id, 'id', id, 'updated_at', updated_at,
                'created_at', created_at, 'last_accessed_at', last_accessed_at,
                'metadata', metadata, 'user_metadata', user_metadata, 'version', version) as row
       from gone
       order by name`,
      params: [bucket, JSON.stringify(prefixes)],
    },
  ]);
  // The rows are gone for good once committed; bytes left behind would only take space.
  for (const { version } of removed) {
    if (version) {
      await backend.blobs.remove(version).catch((error: unknown) => {
        backend.log(`could not remove stored bytes ${version}: ${String(error)}`);
      });
    }
  }
  return jsonAnswer(
    c,
    200,
    removed.map((r) => r.row),
  );
}

const SORTABLE = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

function count(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw invalid(`${what} must be a whole number`);
  }
  return value;
}

interface ListRequest {
  prefix: string;
  search: string;
  limit: number;
  offset: number;
  column: string;
  descending: boolean;
}

function listRequest(body: Record<string, unknown>): ListRequest {
  const text = (value: unknown, what: string) => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw invalid(`${what} must be text`);
    return value;
  };
  let prefix = text(body.prefix, 'prefix');
  // `list('posts/1')` lists what is inside the folder posts/1
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = text(sortBy.column, 'sortBy.column') || 'name';
  const order = (text(sortBy.order, 'sortBy.order') || 'asc').toLowerCase();
  if (!SORTABLE.has(column)) throw invalid(`objects cannot be sorted by ${column.slice(0, 40)}`);
  if (order !== 'asc' && order !== 'desc') throw invalid('sortBy.order must be asc or desc');
  return {
    prefix,
    search: text(body.search, 'search'),
    limit: Math.min(count(body.limit, 100, 'limit'), MAX_LIST),
    offset: count(body.offset, 0, 'offset'),
    column,
    descending: order === 'desc',
  };
}

/**
 * `POST /object/list/<bucket>`: the files and folders one level below `prefix`. A folder is the
 * first segment of longer names, with null id, dates and metadata; `search` keeps the entries
 * whose name starts with it, case ignored.
 */
export async function listObjects(c: RequestContext, rawBucket: string): Promise<Response> {
  const { backend, who } = c.var;
  const bucket = bucketOf(rawBucket);
  const ask = listRequest(await jsonBody(c));
  await checkBucket(c, bucket);
  // the column and direction come from the fixed lists above, never from the request text
  const orderBy = `e.${ask.column} ${ask.descending ? 'desc' : 'asc'}, e.name`;
  const [rows] = await batchAsCaller<{ body: string }>(backend, who, [
    {
      sql: `with inside as (
         select o.*, substr(o.name, char_length($2::text) + 1) as rest
         from storage.objects o
         where o.bucket_id = $1::text and starts_with(o.name, $2::text)
       ),
       entries as (
         select rest as name, id, updated_at, created_at, last_accessed_at, metadata
         from inside where strpos(rest, '/') = 0
         union all
         select distinct split_part(rest, '/', 1), null::uuid, null::timestamptz,
                null::timestamptz, null::timestamptz, null::jsonb
         from inside where strpos(rest, '/') > 0
       )
       select coalesce(json_agg(e), '[]'::json)::text as body
       from (
         select * from entries e
         where starts_with(lower(e.name), lower($3::text))
         order by ${orderBy}
         limit $4::text::integer offset $5::text::integer
       ) e`,
      params: [bucket, ask.prefix, ask.search, String(ask.limit), String(ask.offset)],
    },
  ]);
  return jsonAnswer(c, 200, JSON.parse(rows[0].body));
}
