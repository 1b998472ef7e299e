// The backend's own word on when to try again: a 429 or 503 answer may carry Retry-After, which
// the client libraries do not hand on with their errors. The client's fetch notes it here, and
// whoever retries reads it: it concerns this client's requests as a whole, not one of them.

let waitUntil: number | null = null;

const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** Milliseconds from `now` named by a Retry-After value (seconds, or an HTTP date); null if unreadable. */
export function retryAfterMsOf(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Only the HTTP date form: Date.parse alone takes "1.5" or "-5" as dates too.
  if (!HTTP_DATE.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** A fetch that notes the Retry-After of the answers that carry one; it sends what it is given. */
export function fetchNotingRetryAfter(
  send: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response> = (input, init) =>
    globalThis.fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    const response = await send(input, init);
    if (response.status === 429 || response.status === 503) {
      const now = Date.now();
      const ms = retryAfterMsOf(response.headers.get('retry-after'), now);
      if (ms !== null) waitUntil = now + ms;
    }
    return response;
  };
}

/** How long the backend last asked to wait, from now; null when it asked nothing since. Read once. */
export function takeRetryAfterMs(): number | null {
  if (waitUntil === null) return null;
  const ms = Math.max(0, waitUntil - Date.now());
  waitUntil = null;
  return ms;
}
