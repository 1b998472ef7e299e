import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { API_VERSION_HEADERS } from '../auth/auth_errors';
import { authService } from '../auth/auth_routes';
import { mailboxPage } from '../auth/mailbox_page';
import type { AppEnv, Backend, RequestContext } from './context';
import { corsHeaders, errorHandler, jsonAnswer, printable } from './http';
import { internalRestError } from '../rest/rest_errors';
import { restService } from '../rest/rest_routes';
import { storageService } from '../storage/storage_routes';

/** The request targets as the clients wrote them, before the adapter sees them. */
const rawTargets = new WeakMap<IncomingMessage, string>();

/** The request path exactly as written: routing never folds `..`, `.` or `//`. */
function splitTarget(incoming: IncomingMessage): { path: string; query: string } {
  const target = rawTargets.get(incoming) ?? incoming.url ?? '/';
  const q = target.indexOf('?');
  return q < 0 ? { path: target, query: '' } : { path: target.slice(0, q), query: target.slice(q) };
}

const health = (c: RequestContext) =>
  jsonAnswer(c, 200, { name: 'zorvanta-local-backend', status: 'ok' });

export function createApp(backend: Backend, delayMs: number): Hono<AppEnv> {
  const app = new Hono<AppEnv>({
    // in-process (`app.request()`) there is no socket, and the URL's path stands in for the raw one
    getPath: (request, options) =>
      options?.env?.incoming
        ? splitTarget(options.env.incoming).path
        : new URL(request.url).pathname,
  });

  app.use(async (c, next) => {
    const started = performance.now();
    const incoming = c.env?.incoming as IncomingMessage | undefined;
    const { path, query } = incoming
      ? splitTarget(incoming)
      : { path: c.req.path, query: new URL(c.req.url).search };
    c.set('backend', backend);
    c.set('rawPath', path);
    c.set('query', new URLSearchParams(query));
    if (backend.config.logRequests) {
      c.env?.outgoing?.once('finish', () => {
        const ms = Math.round(performance.now() - started);
        backend.log(`${c.req.method} ${printable(path)} ${c.env.outgoing.statusCode} ${ms}ms`);
      });
    }
    corsHeaders(c);
    if (path.startsWith('/auth/')) {
      for (const [name, value] of Object.entries(API_VERSION_HEADERS)) c.header(name, value);
    }
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (c.req.method === 'OPTIONS') return c.body(null, 204);
    await next();
  });

  app.route('/auth/v1', authService);
  app.route('/rest/v1', restService);
  app.route('/storage/v1', storageService);
  app.all('/', health);
  app.all('/health', health);
  app.get('/_mailbox', mailboxPage);
  app.notFound((c) => jsonAnswer(c, 404, { message: 'no Route matched with those values' }));
  // Outside the three services, a failure of our own answers in the REST shape.
  app.onError(errorHandler(internalRestError));
  return app;
}

export function startServer(backend: Backend, delayMs: number): Server {
  const app = createApp(backend, delayMs);
  const listener = getRequestListener(app.fetch, { hostname: '127.0.0.1' });
  const server = createServer((req, res) => {
    const target = req.url ?? '/';
    rawTargets.set(req, target);
    // The adapter refuses a backslash in a path, which storage keys may hold; routing and
    // handlers read the raw target above.
    if (target.includes('\\')) req.url = target.replace(/\\/g, '%5C');
    void listener(req, res);
  });
  // A client reuses a pooled socket until shortly before this limit; a server that closes it
  // meanwhile races a request just sent on it, which then fails ("fetch failed"). At a few seconds
  // that race is common on a busy machine; at a minute it needs a socket idle that long.
  server.keepAliveTimeout = 65_000;
  return server;
}
