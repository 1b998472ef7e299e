import { randomBytes } from 'node:crypto';

import type { LocalBackend } from '../local-backend/src/index';

// How long a bench waits for the local backend to sign a reader up.
const SIGN_UP_WAIT_MS = 60_000;

/** Signs up a fresh reader, `<name>.reader.<random>@example.com`; yields its access token. */
export async function signUpReader(backend: LocalBackend, name: string): Promise<string> {
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${name}.reader.${randomBytes(4).toString('hex')}@example.com`,
      password: 'bench-password',
    }),
    signal: AbortSignal.timeout(SIGN_UP_WAIT_MS),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!res.ok || !body.access_token) throw new Error(`sign-up failed: HTTP ${res.status}`);
  return body.access_token;
}
