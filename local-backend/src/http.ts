import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import type { IncomingMessage } from 'node:http';
import type { RequestContext } from './context';
import { isUnavailable } from './db';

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

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(
  req: IncomingMessage,
  limit: number,
  tooLarge: () => HttpError,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!done) reject(error);
      done = true;
    });
  });
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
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
    const asked = header(c.env.incoming, 'access-control-request-headers');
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
