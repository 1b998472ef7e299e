import { timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { ANONYMOUS, isApiRole, type AppEnv, type RequestContext } from '../server/context';
import { HttpError } from '../server/http';
import { verifyToken } from './tokens';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The gateway's check: every call but public reads and e-mail links names one of the two keys. */
export const requireApiKey: MiddlewareHandler<AppEnv> = async (c, next) => {
  const { keys } = c.var.backend;
  const key = c.req.header('apikey') ?? c.var.query.get('apikey') ?? undefined;
  if (!key) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!sameText(key, keys.anonKey) && !sameText(key, keys.serviceRoleKey)) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  await next();
};

/** The token of `Authorization: Bearer …`; null when the header says something else. */
export function bearerToken(c: RequestContext): string | null | undefined {
  const value = c.req.header('authorization');
  if (value === undefined) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match ? match[1] : null;
}

/**
 * The caller from the bearer token: verified HS256, unexpired, with one of the three API roles;
 * anonymous without one. `refuse` gives the service's own answer to a bad token.
 */
export function identifyCaller(refuse: (expired: boolean) => HttpError): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    if (token === undefined) {
      c.set('who', ANONYMOUS);
    } else {
      if (token === null) throw refuse(false);
      const check = await verifyToken(token, c.var.backend.jwtKey);
      if (!check.ok) throw refuse(check.reason === 'expired');
      const role = check.claims.role;
      if (!isApiRole(role)) throw refuse(false);
      c.set('who', { role, claims: check.claims, tokenSent: true });
    }
    await next();
  };
}
