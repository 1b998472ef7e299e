import { BackendFailure } from '../text/failure_text';

/** How a write is tried again after a failure that may pass by itself. */
export interface RetryPolicy {
  /** The wait before each further attempt; its length is how many further attempts there are. */
  delaysMs: readonly number[];
  /** A server's Retry-After beyond this ends the attempts: the user decides when to try again. */
  longestRetryAfterMs: number;
  sleep: (ms: number) => Promise<void>;
}

export const TRANSIENT_RETRY: RetryPolicy = {
  delaysMs: [1000, 3000, 9000],
  longestRetryAfterMs: 60_000,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let standardRetry = TRANSIENT_RETRY;

/** The policy of every upload not given one of its own. */
export function defaultRetry(): RetryPolicy {
  return standardRetry;
}

/** Tests that go through whole screens shorten the waits here, to keep off real time. */
export function setDefaultRetry(policy: RetryPolicy): void {
  standardRetry = policy;
}

/**
 * A failure worth another attempt: no answer at all (the network, or an answer that never came
 * back), the server's own trouble (5xx), or too many requests (429). Any other answer is the
 * request's own fault and would fail the same way again.
 */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof BackendFailure)) return false;
  const status = error.status;
  return status === undefined || status === 0 || status === 429 || status >= 500;
}

/**
 * Runs `attempt` until it succeeds, a failure is not transient, or the policy's delays are used
 * up; then the last failure is raised. `retryAfterMs` tells how long the server asked to wait
 * after a failure (its Retry-After), which replaces a shorter delay of the policy.
 */
export async function retryTransient<T>(
  attempt: () => Promise<T>,
  policy: RetryPolicy,
  retryAfterMs: (failure: unknown) => number | null = () => null,
): Promise<T> {
  for (let tried = 0; ; tried += 1) {
    try {
      return await attempt();
    } catch (failure) {
      if (tried >= policy.delaysMs.length || !isTransient(failure)) throw failure;
      const asked = retryAfterMs(failure);
      if (asked !== null && asked > policy.longestRetryAfterMs) throw failure;
      await policy.sleep(Math.max(policy.delaysMs[tried], asked ?? 0));
    }
  }
}
