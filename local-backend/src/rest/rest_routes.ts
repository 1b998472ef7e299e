import { Hono } from 'hono';
import type { AppEnv, RequestContext } from '../server/context';
import { identifyCaller, requireApiKey } from '../gateway/api_gateway';
import { errorHandler, HttpError, limitBody } from '../server/http';
import { internalRestError, restError } from './rest_errors';
import { findTable } from './rest_sql';
import { handleCall } from './rest_call';
import { handleRead } from './rest_read';
import { handleInsert, handleUpdate, handleDelete } from './rest_write';

const BODY_LIMIT = 10 * 1024 * 1024;

function checkProfile(c: RequestContext): void {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function tokenRefusal(expired: boolean): HttpError {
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

const PREFIX = '/rest/v1/';

/** One path segment, percent-decoded. */
function segment(text: string): string {
  let name: string;
  try {
    name = decodeURIComponent(text);
  } catch {
    throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (name === '' || name.includes('/')) {
    throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  return name;
}

/** `/rest/v1/<table>` and `/rest/v1/rpc/<function>`, from the raw path. */
async function handleTable(c: RequestContext): Promise<Response> {
  const rest = c.var.rawPath.slice(PREFIX.length);
  if (rest.startsWith('rpc/')) {
    const name = segment(rest.slice(4));
    checkProfile(c);
    return handleCall(c, name);
  }
  const name = segment(rest);
  checkProfile(c);
  const table = findTable(c.var.backend.catalog, name);
  switch (c.req.method) {
    case 'GET':
    case 'HEAD':
      return handleRead(c, table);
    case 'POST':
      return handleInsert(c, table);
    case 'PATCH':
      return handleUpdate(c, table);
    case 'DELETE':
      return handleDelete(c, table);
    default:
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  }
}

/**
 * `/rest/v1/<table>`: select, insert, update and delete through the caller's role; `rpc/<name>`:
 * a function's call.
 */
export const restService = new Hono<AppEnv>()
  .use(
    requireApiKey,
    identifyCaller(tokenRefusal),
    limitBody(BODY_LIMIT, () => restError(413, 'PGRST413', 'The request body is too large')),
  )
  .all('/*', handleTable)
  .onError(errorHandler(internalRestError));
