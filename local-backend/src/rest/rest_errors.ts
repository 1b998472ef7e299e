import type { Identity } from '../server/context';
import { isDbError } from '../platform/db';
import { HttpError } from '../server/http';

/** A refusal in the REST API's error shape. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** A failure of our own, in the REST shape; the details go to the log only. */
export function internalRestError(): HttpError {
  return new HttpError(500, {
    code: 'XX000',
    details: null,
    hint: null,
    message: 'Internal error',
  });
}

/** Maps a database error to the status the hosted API answers with. */
export function dbErrorStatus(code: string, tokenSent: boolean): number {
  if (code === '42501') return tokenSent ? 403 : 401;
  if (code === '23503' || code === '23505' || code === '23P01') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  // The database is out of reach, shutting down, out of disk or memory: try again later.
  if (/^(08|53|57P0)/.test(code)) return 503;
  const cls = code.slice(0, 2);
  if (['21', '22', '23', '42', '2F', 'P0', '54', '44', '27'].includes(cls)) return 400;
  if (['09', '0L', '0P', '28'].includes(cls)) return 403;
  return 500;
}

export function fromDbError(error: unknown, who: Identity): never {
  if (isDbError(error)) {
    const status = dbErrorStatus(error.code, who.tokenSent);
    throw new HttpError(status, {
      code: error.code,
      details: error.detail ?? null,
      hint: error.hint ?? null,
      message: error.message,
    });
  }
  throw error;
}
