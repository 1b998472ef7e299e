import { createClient } from '@supabase/supabase-js';

import type { BackendClient } from '../backend/backend';
import { fetchNotingRetryAfter } from '../backend/retry_after';
import type { Database } from '../data/database.types';
import { testSettings } from './test_backend';

/** A request as a failure rule names it: "DELETE /rest/v1/photos", "POST /storage/v1/object/list/media". */
export type RequestLine = string;

/**
 * What happens to one request named by `breakNext`:
 * - `cut-after-delivery`: the backend gets and handles the whole request, and its answer is
 *   lost on the way back (the client sees a network failure);
 * - `answer`: the request never reaches the backend, which seems to answer with this status and
 *   these headers, and an error body both the REST and the storage client read.
 */
export type OneFault =
  | { kind: 'cut-after-delivery' }
  | { kind: 'answer'; status: number; headers?: Record<string, string> };

/**
 * A client of the test backend whose chosen requests fail before they reach it, each answered
 * 503 with an error body both the REST and the storage client read; or, one request at a time,
 * fail as `breakNext` says. Everything else goes through to the backend as it is. The client
 * notes Retry-After as the app's own does.
 */
export class RequestBreaker {
  readonly client: BackendClient;
  /** Every request the client sent, as "METHOD /path", in order; failed ones included. */
  readonly sent: RequestLine[] = [];
  private broken = new Set<RequestLine>();
  private nextFaults = new Map<RequestLine, OneFault[]>();

  constructor() {
    this.client = createClient<Database>(testSettings().url, testSettings().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: fetchNotingRetryAfter((input, init) => this.fetch(input, init)) },
    });
  }

  /** From now on, requests of this line fail, until `heal`. */
  fail(line: RequestLine): void {
    this.broken.add(line);
  }

  /** The next request of this line meets `fault`; later ones meet the faults queued after it. */
  breakNext(line: RequestLine, fault: OneFault): void {
    this.nextFaults.set(line, [...(this.nextFaults.get(line) ?? []), fault]);
  }

  heal(): void {
    this.broken.clear();
    this.nextFaults.clear();
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const line = `${method} ${url.pathname}`;
    this.sent.push(line);
    const fault = this.nextFaults.get(line)?.shift();
    if (fault?.kind === 'cut-after-delivery') {
      // Read the whole answer, so the backend has finished with the request before it is lost.
      await (await fetch(input, init)).arrayBuffer();
      throw new TypeError('fetch failed');
    }
    if (fault?.kind === 'answer') return failedAnswer(fault.status, fault.headers);
    if (!this.broken.has(line)) return fetch(input, init);
    return failedAnswer(503);
  }
}

function failedAnswer(status: number, headers: Record<string, string> = {}): Response {
  const body = {
    message: 'Servicio no disponible',
    code: `TEST${status}`,
    statusCode: String(status),
    error: 'Service Unavailable',
  };
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...headers, 'content-type': 'application/json' },
  });
}
