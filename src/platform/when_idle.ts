// A browser without idle callbacks (Safari before 18) waits this long instead, past the first paint.
const FALLBACK_DELAY_MS = 200;
// An idle callback comes within this long even while the app is never quite idle.
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the app has nothing more pressing to do: an idle callback where the browser
 * has them (React Native has its own). The function given back cancels it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}
