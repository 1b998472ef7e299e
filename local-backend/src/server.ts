import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import type { Server } from 'node:http';
import { API_VERSION_HEADERS } from './auth-errors';
import { authService } from './auth';
import type { AppEnv, Backend, RequestContext } from './context';
import { corsHeaders, errorHandler, jsonAnswer, printable } from './http';
import { internalRestError } from './rest-errors';
import { restService } from './rest';
import { storageService } from './storage';

/** The request path exactly as written: routing never folds `..`, `.` or `//`. */
function splitTarget(target: string): { path: string; query: string } {
  const q = target.indexOf('?');
  return q < 0 ? { path: target, query: '' } : { path: target.slice(0, q), query: target.slice(q) };
}

const health = (c: RequestContext) =>
  jsonAnswer(c, 200, { name: 'zorvanta-local-backend', status: 'ok' });

export function createApp(backend: Backend, delayMs: number): Hono<AppEnv> {
  const app = new Hono<AppEnv>({
    getPath: (_request, options) => splitTarget(options?.env?.incoming.url ?? '/').path,
  });

  app.use(async (c, next) => {
    const started = performance.now();
    const { incoming, outgoing } = c.env;
    const { path, query } = splitTarget(incoming.url ?? '/');
    c.set('backend', backend);
    c.set('rawPath', path);
    c.set('query', new URLSearchParams(query));
    outgoing.once('finish', () => {
      const ms = Math.round(performance.now() - started);
      backend.log(`${incoming.method ?? '?'} ${printable(path)} ${outgoing.statusCode} ${ms}ms`);
    });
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
  app.notFound((c) => jsonAnswer(c, 404, { message: 'no Route matched with those values' }));
  // Outside the three services, a failure of our own answers in the REST shape.
  app.onError(errorHandler(internalRestError));
  return app;
}

export function startServer(backend: Backend, delayMs: number): Server {
  const app = createApp(backend, delayMs);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  server.keepAliveTimeout = 5000;
  return server;
}
