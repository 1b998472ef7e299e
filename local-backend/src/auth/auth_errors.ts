import { HttpError } from '../server/http';

export const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

/** An auth refusal; without the version header the client drops `code`. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: object = {},
): HttpError {
  return new HttpError(status, { code, message, ...extra }, API_VERSION_HEADERS);
}
