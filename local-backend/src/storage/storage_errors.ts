import { HttpError } from '../server/http';

/** A refusal in the storage API's shape: always HTTP 400, the intended status in the body. */
export function storageError(statusCode: string, error: string, message: string): HttpError {
  return new HttpError(400, { statusCode, error, message });
}
