/**
 * Hands a program fault to the platform's handling of unexpected errors
 * (the red screen in development, the crash reporter in a release build).
 */
export function reportUnexpectedError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}
