import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { API_VERSION_HEADERS, authError, handleAuth } from './auth';
import { ANONYMOUS, isApiRole, type Backend, type Identity } from './context';
import { applyCors, header, HttpError, printable, sendJson, send } from './http';
import { verifyJwt } from './jwt';
import { restError } from './query';
import { handleRest } from './rest';
import { handleObject, handlePublicObject, storageError } from './storage';

type Service = 'auth' | 'rest' | 'storage';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The gateway's check: every call but public reads and e-mail links names one of the two keys. */
function checkApiKey(backend: Backend, req: IncomingMessage, url: URL): void {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!key) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!sameText(key, backend.keys.anonKey) && !sameText(key, backend.keys.serviceRoleKey)) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

function tokenError(service: Service, expired: boolean): HttpError {
  if (service === 'storage') {
    return storageError('403', 'Unauthorized', expired ? 'jwt expired' : 'invalid signature');
  }
  return new HttpError(
    401,
    expired
      ? { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }
      : {
          code: 'PGRST301',
          details: null,
          hint: null,
          message: 'No suitable key or wrong key type',
        },
    {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"`,
    },
  );
}

/** The caller from the bearer token: verified HS256, unexpired, with one of the three API roles. */
function identify(backend: Backend, req: IncomingMessage, service: Service): Identity {
  const value = header(req, 'authorization');
  if (value === undefined) return ANONYMOUS;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  if (!match) throw tokenError(service, false);
  const check = verifyJwt(match[1], backend.jwtSecret);
  if (!check.ok) throw tokenError(service, check.reason === 'expired');
  const role = check.claims.role;
  if (!isApiRole(role)) throw tokenError(service, false);
  return { role, claims: check.claims, tokenSent: true };
}

function splitUrl(raw: string): { path: string; url: URL } {
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  // Only the query is parsed; the path is kept byte for byte (no dot-segment or slash folding).
  const url = new URL(`http://127.0.0.1/${q < 0 ? '' : raw.slice(q)}`);
  return { path, url };
}

async function route(backend: Backend, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { path, url } = splitUrl(req.url ?? '/');
  if (req.method === 'OPTIONS') return send(res, 204, null);

  if (path.startsWith('/auth/v1/')) {
    const rest = path.slice('/auth/v1'.length);
    if (rest !== '/verify') checkApiKey(backend, req, url);
    return handleAuth(backend, req, res, url, rest);
  }
  if (path.startsWith('/rest/v1/')) {
    checkApiKey(backend, req, url);
    const who = identify(backend, req, 'rest');
    const rest = path.slice('/rest/v1/'.length);
    if (rest.startsWith('rpc/')) {
      throw restError(
        404,
        'PGRST202',
        `Could not find the function public.${rest.slice(4)} in the schema cache`,
      );
    }
    let table: string;
    try {
      table = decodeURIComponent(rest);
    } catch {
      throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
    }
    if (table === '' || table.includes('/')) {
      throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
    }
    return handleRest(backend, who, req, res, url, table);
  }
  if (path.startsWith('/storage/v1/object/public/')) {
    return handlePublicObject(backend, req, res, path.slice('/storage/v1/object/public/'.length));
  }
  if (path.startsWith('/storage/v1/object/')) {
    checkApiKey(backend, req, url);
    const who = identify(backend, req, 'storage');
    return handleObject(backend, who, req, res, path.slice('/storage/v1/object/'.length));
  }
  if (path === '/' || path === '/health') {
    return sendJson(res, 200, { name: 'zorvanta-local-backend', status: 'ok' });
  }
  throw new HttpError(404, { message: 'no Route matched with those values' });
}

/** The service's shape for a failure of our own; its details go to the log, not the caller. */
function errorAnswer(path: string): HttpError {
  const service = path.startsWith('/auth/')
    ? 'auth'
    : path.startsWith('/storage/')
      ? 'storage'
      : 'rest';
  if (service === 'auth')
    return authError(500, 'unexpected_failure', 'Unexpected failure, please check the backend log');
  if (service === 'storage')
    return new HttpError(500, { statusCode: '500', error: 'internal', message: 'Internal error' });
  return new HttpError(500, {
    code: 'XX000',
    details: null,
    hint: null,
    message: 'Internal error',
  });
}

export function startServer(backend: Backend, delayMs: number): Server {
  const server = createServer((req, res) => {
    const started = performance.now();
    const path = (req.url ?? '/').split('?')[0];
    res.on('finish', () => {
      const ms = Math.round(performance.now() - started);
      backend.log(`${req.method ?? '?'} ${printable(path)} ${res.statusCode} ${ms}ms`);
    });
    applyCors(req, res);
    if (path.startsWith('/auth/')) {
      for (const [name, value] of Object.entries(API_VERSION_HEADERS)) res.setHeader(name, value);
    }
    const run = async () => {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      try {
        await route(backend, req, res);
      } catch (error) {
        let answer: HttpError;
        if (error instanceof HttpError) {
          answer = error;
        } else {
          const message = error instanceof Error ? error.message : String(error);
          backend.log(
            `internal error on ${req.method ?? '?'} ${printable(path)}: ${printable(message)}`,
          );
          answer = errorAnswer(path);
        }
        sendJson(res, answer.status, answer.body, answer.headers);
      }
      if (!res.writableEnded) res.end();
    };
    void run();
  });
  server.keepAliveTimeout = 5000;
  return server;
}
