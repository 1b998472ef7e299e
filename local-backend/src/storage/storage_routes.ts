import Busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { PassThrough, Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import {
  batchAsCaller,
  becomeCaller,
  type AppEnv,
  type Backend,
  type Identity,
  type RequestContext,
} from '../server/context';
import { BlobTooLarge, type Written } from './blobs';
import { isDbError, type Tx } from '../platform/db';
import { identifyCaller, requireApiKey } from '../gateway/api_gateway';
import {
  answer,
  errorHandler,
  hasControlCharacter,
  HttpError,
  jsonAnswer,
  printable,
} from '../server/http';
import { parseJson } from '../server/json';
import { listObjects, removeObjects } from './storage_manage';
import { storageError } from './storage_errors';

const UPLOAD_LIMIT = 50 * 1024 * 1024;

const notFound = () => storageError('404', 'not_found', 'Object not found');

/**
 * Splits `<bucket>/<name>` from the raw request path. Names keep blanks, accents and `//`;
 * a `.` or `..` segment, a control character or a leading `/` is refused.
 */
export function objectPath(raw: string): { bucket: string; name: string } {
  const slash = raw.indexOf('/');
  if (slash <= 0) throw storageError('400', 'InvalidKey', 'Invalid key: missing object name');
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(raw.slice(0, slash));
    name = decodeURIComponent(raw.slice(slash + 1));
  } catch {
    throw storageError('400', 'InvalidKey', 'Invalid key: bad percent-encoding');
  }
  const bad =
    name === '' ||
    name.startsWith('/') ||
    hasControlCharacter(name) ||
    name.split('/').some((segment) => segment === '.' || segment === '..') ||
    Buffer.byteLength(name) > 1024 ||
    !/^[A-Za-z0-9_.-]{1,63}$/.test(bucket);
  if (bad) throw storageError('400', 'InvalidKey', `Invalid key: ${printable(name, 200)}`);
  return { bucket, name };
}

// Header values that come back on public reads: printable, one line, bounded.
function headerValue(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (value.length > 200 || !/^[\x20-\x7e]+$/.test(value)) {
    throw storageError('400', 'InvalidRequest', 'Invalid content-type or cache-control value');
  }
  return value;
}

function cacheControlOf(value: string | undefined): string {
  if (value !== undefined && /^\d{1,10}$/.test(value)) return `max-age=${value}`;
  return headerValue(value, 'no-cache');
}

interface Upload {
  written: Written;
  contentType: string;
  cacheControl: string;
  userMetadata: unknown;
}

function parseMetadata(text: string | undefined): unknown {
  if (!text) return null;
  try {
    return parseJson(text);
  } catch {
    throw storageError('400', 'InvalidRequest', 'metadata must be JSON');
  }
}

const typeRefused = (type: string) =>
  storageError('415', 'invalid_mime_type', `mime type ${printable(type, 100)} is not supported`);

const tooLarge = () =>
  storageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');

const malformed = () => storageError('400', 'InvalidRequest', 'Malformed multipart body');

/** The bytes go straight to the blob store as they arrive; only the small fields are kept. */
function multipart(
  backend: Backend,
  headers: Record<string, string>,
  body: Readable,
  id: string,
  limit: number,
): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let parser: Busboy.Busboy;
    try {
      parser = Busboy({
        headers,
        limits: { files: 1, fields: 10, fieldSize: 1024 * 1024, fileSize: limit },
      });
    } catch {
      reject(malformed());
      return;
    }
    const fields = new Map<string, string>();
    let file: Promise<{ written: Written; mimeType: string }> | undefined;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      body.unpipe(parser);
      body.resume();
      reject(error);
    };
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (_name, stream, info) => {
      if (file) {
        stream.resume();
        return;
      }
      // busboy cuts a file at fileSize and says so; the cut file must not be kept.
      stream.on('limit', () => stream.destroy(new BlobTooLarge()));
      file = backend.blobs
        .write(id, stream, limit)
        .then((written) => ({ written, mimeType: info.mimeType }));
      file.catch(fail);
    });
    parser.on('error', () => fail(malformed()));
    parser.on('close', () => {
      if (failed) return;
      if (!file) {
        fail(storageError('400', 'InvalidRequest', 'The multipart body holds no file'));
        return;
      }
      file.then((stored) => {
        try {
          resolve({
            written: stored.written,
            contentType: headerValue(stored.mimeType, 'application/octet-stream'),
            cacheControl: cacheControlOf(fields.get('cacheControl')),
            userMetadata: parseMetadata(fields.get('metadata')),
          });
        } catch (error) {
          reject(error);
        }
      }, fail);
    });
    body.pipe(parser);
  });
}

/** The request body as a Node stream, read as it arrives. */
function bodyStream(c: RequestContext): Readable {
  const body = c.req.raw.body;
  return body ? Readable.fromWeb(body as NodeReadableStream<Uint8Array>) : Readable.from([]);
}

/** Reads the upload into the blob store under `id`, within the size limit. */
async function readUpload(c: RequestContext, id: string, limit: number): Promise<Upload> {
  const { backend } = c.var;
  const declared = Number(c.req.header('content-length'));
  // A multipart body carries a little more than the file itself.
  if (Number.isFinite(declared) && declared > limit + 64 * 1024) throw tooLarge();
  const type = c.req.header('content-type') ?? '';
  const metadata = c.req.header('x-metadata');
  const raw = !/^multipart\/form-data/i.test(type);
  // the headers are checked before any byte is stored
  const fromHeaders = raw
    ? {
        contentType: headerValue(type, 'application/octet-stream'),
        cacheControl: cacheControlOf(c.req.header('cache-control')),
        userMetadata: metadata
          ? parseMetadata(Buffer.from(metadata, 'base64').toString('utf8'))
          : null,
      }
    : undefined;
  const source = bodyStream(c);
  try {
    if (!fromHeaders) return await multipart(backend, c.req.header(), source, id, limit);
    // Through a pass-through, so that a refusal drains the request instead of destroying it.
    const body = new PassThrough();
    source.pipe(body);
    try {
      return { written: await backend.blobs.write(id, body, limit), ...fromHeaders };
    } catch (error) {
      source.unpipe(body);
      source.resume();
      throw error;
    }
  } catch (error) {
    await backend.blobs.remove(id);
    if (error instanceof BlobTooLarge) throw tooLarge();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') {
      throw new HttpError(507, {
        statusCode: '507',
        error: 'insufficient_storage',
        message: 'There is no space left to store the object',
      });
    }
    throw error;
  }
}

/** What a bucket takes: at most `fileSizeLimit` bytes, of the types listed (any when none). */
interface BucketRules {
  fileSizeLimit: number;
  allowedTypes: string[] | null;
}

async function bucketRules(backend: Backend, bucket: string): Promise<BucketRules | undefined> {
  const rows = await backend.db.transaction((tx) =>
    tx.query<{ file_size_limit: string | number | null; allowed_mime_types: string[] | null }>(
      `select file_size_limit, allowed_mime_types from storage.buckets where id = $1::text`,
      [bucket],
    ),
  );
  const row = rows[0];
  if (!row) return undefined;
  const own = row.file_size_limit === null ? UPLOAD_LIMIT : Number(row.file_size_limit);
  return {
    fileSizeLimit: Math.min(UPLOAD_LIMIT, own),
    allowedTypes: row.allowed_mime_types?.length ? row.allowed_mime_types : null,
  };
}

/** "image/png" is taken by "image/png" or "image/*"; parameters after ";" do not count. */
function typeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (allowed === null) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
  });
}

interface Target {
  bucket: string;
  name: string;
  upsert: boolean;
}

/**
 * The row the upload writes, as the caller; `metadata` and `version` come with the bytes. As on
 * the hosted service, a plain upload needs the INSERT policy alone: its id is chosen here, so the
 * insert reads nothing back. An upsert reads the row it kept back, so it also needs SELECT, and
 * UPDATE when it replaces one.
 */
async function writeRow(
  backend: Backend,
  tx: Tx,
  who: Identity,
  target: Target,
  row: { metadata: string; version: string; userMetadata: string },
): Promise<{ id: string; replaced: string | null }> {
  // The previous version's bytes are removed once the new row is committed.
  const before = await tx.query<{ version: string | null }>(
    'select version from storage.objects where bucket_id = $1::text and name = $2::text for update',
    [target.bucket, target.name],
  );
  const replaced = before[0]?.version ?? null;
  await becomeCaller(tx, who, backend.config.statementTimeoutMs);
  const owner = typeof who.claims.sub === 'string' ? who.claims.sub : null;
  const id = randomUUID();
  const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
     values ($1::text::uuid, $2::text, $3::text, $4::text::uuid, $4::text, $5::text::jsonb, $6::text, $7::text::jsonb)`;
  const params = [
    id,
    target.bucket,
    target.name,
    owner,
    row.metadata,
    row.version,
    row.userMetadata,
  ];
  if (!target.upsert) {
    await tx.query(insert, params);
    return { id, replaced };
  }
  const rows = await tx.query<{ id: string }>(
    `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner,
       owner_id = excluded.owner_id, metadata = excluded.metadata, version = excluded.version,
       user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()
     returning id::text as id`,
    params,
  );
  return { id: rows[0].id, replaced };
}

function uploadRefusal(error: unknown): never {
  if (isDbError(error)) {
    if (error.code === '23505')
      throw storageError('409', 'Duplicate', 'The resource already exists');
    if (error.code === '42501') {
      throw storageError('403', 'Unauthorized', 'new row violates row-level security policy');
    }
    if (error.code.startsWith('22') || error.code.startsWith('23')) {
      throw storageError('400', 'InvalidRequest', error.message);
    }
  }
  throw error;
}

/** Ends a transaction that only tried its statements. */
class TriedOnly extends Error {}

async function upload(c: RequestContext, raw: string): Promise<Response> {
  const { backend, who } = c.var;
  const { bucket, name } = objectPath(raw);
  const rules = await bucketRules(backend, bucket);
  if (rules === undefined) throw storageError('404', 'Bucket not found', 'Bucket not found');
  const target = {
    bucket,
    name,
    upsert: c.req.method === 'PUT' || c.req.header('x-upsert') === 'true',
  };
  // The policies decide on the caller and the path alone: try the row before reading any byte.
  await backend.db
    .transaction(async (tx) => {
      await writeRow(backend, tx, who, target, {
        metadata: '{}',
        version: randomUUID(),
        userMetadata: 'null',
      });
      throw new TriedOnly();
    })
    .catch((error: unknown) => {
      if (!(error instanceof TriedOnly)) uploadRefusal(error);
    });
  const version = randomUUID();
  const file = await readUpload(c, version, rules.fileSizeLimit);
  if (!typeAllowed(file.contentType, rules.allowedTypes)) {
    await backend.blobs.remove(version);
    throw typeRefused(file.contentType);
  }
  const metadata = {
    eTag: `"${file.written.md5}"`,
    size: file.written.size,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.written.size,
    httpStatusCode: 200,
  };
  let stored: { id: string; replaced: string | null };
  try {
    stored = await backend.db.transaction((tx) =>
      writeRow(backend, tx, who, target, {
        metadata: JSON.stringify(metadata),
        version,
        userMetadata: JSON.stringify(file.userMetadata),
      }),
    );
  } catch (error) {
    await backend.blobs.remove(version);
    uploadRefusal(error);
  }
  if (stored.replaced && stored.replaced !== version) await backend.blobs.remove(stored.replaced);
  return jsonAnswer(c, 200, { Key: `${bucket}/${name}`, Id: stored.id });
}

interface Stored {
  version: string | null;
  metadata: string | null;
}

async function serve(c: RequestContext, stored: Stored | undefined): Promise<Response> {
  const { backend } = c.var;
  if (!stored?.version) throw notFound();
  const bytes = await backend.blobs.get(stored.version);
  if (!bytes) throw notFound();
  const meta = (stored.metadata ? JSON.parse(stored.metadata) : {}) as Record<string, unknown>;
  const text = (key: string, fallback: string) =>
    typeof meta[key] === 'string' ? (meta[key] as string) : fallback;
  const headers: Record<string, string> = {
    'Content-Type': text('mimetype', 'application/octet-stream'),
    'Cache-Control': text('cacheControl', 'no-cache'),
    ETag: text('eTag', ''),
    'Last-Modified': new Date(text('lastModified', new Date().toISOString())).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    // Stored bytes are shown as images, never run as a page of this origin.
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (!headers.ETag) delete headers.ETag;
  if (c.req.method === 'HEAD') {
    return answer(c, 200, null, { ...headers, 'Content-Length': String(bytes.length) });
  }
  return answer(c, 200, bytes, headers);
}

async function publicRead(c: RequestContext, raw: string): Promise<Response> {
  const { backend } = c.var;
  let path: { bucket: string; name: string };
  try {
    path = objectPath(raw);
  } catch {
    throw notFound();
  }
  const rows = await backend.db.transaction((tx) =>
    tx.query<Stored>(
      `select o.version, o.metadata::text as metadata
       from storage.objects o join storage.buckets b on b.id = o.bucket_id
       where o.bucket_id = $1::text and o.name = $2::text and b.public`,
      [path.bucket, path.name],
    ),
  );
  return serve(c, rows[0]);
}

async function authenticatedRead(c: RequestContext, raw: string): Promise<Response> {
  const { backend, who } = c.var;
  const { bucket, name } = objectPath(raw);
  const [rows] = await batchAsCaller<Stored>(backend, who, [
    {
      sql: 'select version, metadata::text as metadata from storage.objects where bucket_id = $1::text and name = $2::text',
      params: [bucket, name],
    },
  ]);
  return serve(c, rows[0]);
}

const methodNotAllowed = () =>
  new HttpError(405, {
    statusCode: '405',
    error: 'Method Not Allowed',
    message: 'Method not allowed',
  });

const OBJECT = '/storage/v1/object/';
const PUBLIC = '/storage/v1/object/public/';

/** `/storage/v1/object/public/<bucket>/<name>`: no key needed, the query string is ignored. */
function handlePublicObject(c: RequestContext): Promise<Response> {
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') throw methodNotAllowed();
  return publicRead(c, c.var.rawPath.slice(PUBLIC.length));
}

/** `/storage/v1/object/...` calls that need the API key. */
function handleObject(c: RequestContext): Promise<Response> {
  const rest = c.var.rawPath.slice(OBJECT.length);
  // `list/<bucket>`; an upload to a bucket named list has a name after the bucket
  if (c.req.method === 'POST' && /^list\/[^/]+$/.test(rest)) {
    return listObjects(c, rest.slice('list/'.length));
  }
  if (c.req.method === 'DELETE' && !rest.includes('/')) return removeObjects(c, rest);
  if (c.req.method === 'POST' || c.req.method === 'PUT') return upload(c, rest);
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    const raw = rest.startsWith('authenticated/') ? rest.slice('authenticated/'.length) : rest;
    return authenticatedRead(c, raw);
  }
  throw methodNotAllowed();
}

function tokenRefusal(expired: boolean): HttpError {
  return storageError('403', 'Unauthorized', expired ? 'jwt expired' : 'invalid signature');
}

/** `/storage/v1/...`: object uploads, reads, removal and listing. */
export const storageService = new Hono<AppEnv>()
  .all('/object/public/*', handlePublicObject)
  .use('/object/*', requireApiKey, identifyCaller(tokenRefusal))
  .all('/object/*', handleObject)
  .onError(
    errorHandler(
      () => new HttpError(500, { statusCode: '500', error: 'internal', message: 'Internal error' }),
    ),
  );
