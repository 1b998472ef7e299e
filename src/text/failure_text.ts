/** A failure of the app's own, with a fixed message; its text form is "Exception: " + message. */
export class AppException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure reported by the backend client, as a thrown error. */
export class BackendFailure extends Error {
  readonly status?: number;
  readonly code?: string;

  constructor(message: string, status?: number, code?: string) {
    const details = [status, code].filter((part) => part !== undefined && part !== '');
    super(details.length > 0 ? `${message} (${details.join(', ')})` : message);
    this.name = 'BackendFailure';
    this.status = status;
    this.code = code;
  }
}

type ErrorLike = { message?: unknown; status?: unknown; statusCode?: unknown; code?: unknown };

/** Turns an error object from the backend client (auth, REST or storage) into a thrown failure. */
export function backendFailure(error: unknown, responseStatus?: number): BackendFailure {
  if (error instanceof BackendFailure) return error;
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  const message = typeof e.message === 'string' ? e.message : String(error);
  const rawStatus = e.status ?? e.statusCode ?? responseStatus;
  const status =
    typeof rawStatus === 'number'
      ? rawStatus
      : typeof rawStatus === 'string' && /^\d+$/.test(rawStatus)
        ? Number(rawStatus)
        : undefined;
  const code =
    typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : undefined;
  return new BackendFailure(message, status, code);
}

/** The text form of any failure, as shown to the user. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as ErrorLike).message === 'string'
  ) {
    return backendFailure(error).message;
  }
  return String(error);
}
