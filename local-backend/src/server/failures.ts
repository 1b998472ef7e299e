// The embedded engine's file system reports WASI error numbers.
const WASI_ERRNO: Record<number, string> = {
  2: 'permission denied (EACCES)',
  19: 'disk quota exceeded (EDQUOT)',
  29: 'input/output error (EIO)',
  44: 'no such file or directory (ENOENT)',
  51: 'no space left on device (ENOSPC)',
  63: 'operation not permitted (EPERM)',
  69: 'read-only file system (EROFS)',
};

/** Text for an error of any kind: the embedded engine and the file system throw plain objects too. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message, code, errno, name } = error as Record<string, unknown>;
    if (typeof message === 'string' && message !== '') return message;
    if (typeof code === 'string') return code;
    if (typeof errno === 'number') {
      return WASI_ERRNO[errno] ?? `${typeof name === 'string' ? name : 'error'} ${errno}`;
    }
    try {
      return JSON.stringify(error).slice(0, 300);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}

/** Runs one start-up step; a failure says which step failed, and where. */
export async function step<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(`${what} failed: ${describeError(error)}`, { cause: error });
  }
}
