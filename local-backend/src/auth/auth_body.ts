import { authError } from './auth_errors';
import type { RequestContext } from '../server/context';
import { bodyText } from '../server/http';
import { parseJson } from '../server/json';

/** A request's JSON object; anything else is the auth service's `bad_json`. */
export async function jsonBody(c: RequestContext): Promise<Record<string, unknown>> {
  const body = await bodyText(c);
  try {
    const value = parseJson(body || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}
