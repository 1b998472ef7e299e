import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import type { RequestContext } from './context';
import { isUnavailable } from '../platform/db';

/** A refusal with the body and status the caller expects from the hosted service. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer with a JSON body in the services' content type. */
export function jsonAnswer(
  c: RequestContext,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return answer(c, status, JSON.stringify(body), { 'Content-Type': JSON_TYPE, ...headers });
}

export function answer(
  c: RequestContext,
  status: number,
  body: string | Uint8Array | null,
  headers: Record<string, string> = {},
): Response {
  if (body === null || status === 204 || status === 304) {
    return c.body(null, status as StatusCode, headers);
  }
  return c.body(body as string, status as ContentfulStatusCode, headers);
}

/** The body as UTF-8 text, byte for byte (a leading byte-order mark stays, as JSON refuses it). */
export async function bodyText(c: RequestContext): Promise<string> {
  return Buffer.from(await c.req.arrayBuffer()).toString('utf8');
}

/**
 * Refuses a body over `maxSize` bytes with the service's own answer. A declared length goes
 * through hono's body limit, refused before any byte is stored. Either way the rest of the body is
 * read and dropped as it comes, so that a client still sending gets the answer rather than a
 * closed connection.
 */
export function limitBody(maxSize: number, tooLarge: () => HttpError): MiddlewareHandler {
  const declared = bodyLimit({
    maxSize,
    onError: (c) => {
      c.req.raw.body?.pipeTo(new WritableStream()).catch(() => undefined);
      throw tooLarge();
    },
  });
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body || c.req.raw.headers.has('content-length')) return declared(c, next);
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of body) {
      size += chunk.length;
      if (size <= maxSize) chunks.push(chunk);
    }
    if (size > maxSize) throw tooLarge();
    c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks) });
    await next();
  };
}

const EXPOSED = [
  'Content-Range',
  'Content-Type',
  'Content-Length',
  'Content-Location',
  'Location',
  'ETag',
  'Preference-Applied',
  'X-Supabase-Api-Version',
].join(', ');

/** Browsers call from another origin (the web build), so every answer carries CORS headers. */
export function corsHeaders(c: RequestContext): void {
  c.header('Access-Control-Allow-Origin', '*');
  c.header('Access-Control-Expose-Headers', EXPOSED);
  if (c.req.method === 'OPTIONS') {
    c.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    const asked = c.req.header('access-control-request-headers');
    c.header(
      'Access-Control-Allow-Headers',
      asked && /^[A-Za-z0-9_, -]+$/.test(asked) ? asked : 'authorization, apikey, content-type',
    );
    c.header('Access-Control-Max-Age', '86400');
  }
}

function isControl(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}

export function hasControlCharacter(text: string): boolean {
  return [...text].some(isControl);
}

/** For log lines and messages: control characters become `?`. */
export function printable(text: string, max = 300): string {
  return [...text.slice(0, max)].map((c) => (isControl(c) ? '?' : c)).join('');
}

/**
 * One service's error handler: a refusal answers as it was made; anything else is a failure of
 * our own, logged here and answered in the service's shape without its details.
 */
export function errorHandler(internal: () => HttpError) {
  return (error: Error, c: RequestContext): Response => {
    let refusal: HttpError;
    if (error instanceof HttpError) {
      refusal = error;
    } else {
      c.var.backend.log(
        `internal error on ${c.req.method} ${printable(c.var.rawPath)}: ${printable(error.message)}`,
      );
      refusal = internal();
      // out of disk, or the database out of reach: nothing was written, and a retry may work
      if (isUnavailable(error)) refusal = new HttpError(503, refusal.body, { 'Retry-After': '5' });
    }
    return jsonAnswer(c, refusal.status, refusal.body, refusal.headers);
  };
}
