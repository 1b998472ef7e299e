import { createClient } from '@supabase/supabase-js';

import type { BackendClient } from '../backend/backend';
import type { Database } from '../data/database.types';
import { testSettings } from './test_backend';

/** A request as a failure rule names it: "DELETE /rest/v1/photos", "POST /storage/v1/object/list/media". */
export type RequestLine = string;

/**
 * A client of the test backend whose chosen requests fail before they reach it, each answered
 * 503 with an error body both the REST and the storage client read. Everything else goes
 * through to the backend as it is.
 */
export class RequestBreaker {
  readonly client: BackendClient;
  /** Every request the client sent, as "METHOD /path", in order; failed ones included. */
  readonly sent: RequestLine[] = [];
  private broken = new Set<RequestLine>();

  constructor() {
    this.client = createClient<Database>(testSettings().url, testSettings().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: (input, init) => this.fetch(input, init) },
    });
  }

  /** From now on, requests of this line fail, until `heal`. */
  fail(line: RequestLine): void {
    this.broken.add(line);
  }

  heal(): void {
    this.broken.clear();
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const line = `${method} ${url.pathname}`;
    this.sent.push(line);
    if (!this.broken.has(line)) return fetch(input, init);
    const body = {
      message: 'Servicio no disponible',
      code: 'TEST503',
      statusCode: '503',
      error: 'Service Unavailable',
    };
    return new Response(JSON.stringify(body), {
      status: 503,
      headers: { 'content-type': 'application/json' },
    });
  }
}
