import type { IncomingMessage, ServerResponse } from 'node:http';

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

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON.stringify(body), { 'Content-Type': JSON_TYPE, ...headers });
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.statusCode = status;
  if (body === null || status === 204 || status === 304) {
    res.end();
    return;
  }
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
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
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED);
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    const asked = header(req, 'access-control-request-headers');
    res.setHeader(
      'Access-Control-Allow-Headers',
      asked && /^[A-Za-z0-9_, -]+$/.test(asked) ? asked : 'authorization, apikey, content-type',
    );
    res.setHeader('Access-Control-Max-Age', '86400');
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
