import type { SupabaseClient } from '@supabase/supabase-js';

import type { WireDatabase } from '../data/wire_schema';
import { refreshSessionWhileForeground } from '../platform/foreground';

export interface BackendSettings {
  url: string;
  anonKey: string;
}

export type SettingsCheck =
  { ok: true; settings: BackendSettings } | { ok: false; missing: string[] };

/** Reads the two build settings; Expo inlines `EXPO_PUBLIC_*` only when written out in full. */
export function readBackendSettings(
  url: string | undefined = process.env.EXPO_PUBLIC_SUPABASE_URL,
  anonKey: string | undefined = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
): SettingsCheck {
  const missing: string[] = [];
  if (!url) missing.push('EXPO_PUBLIC_SUPABASE_URL');
  if (!anonKey) missing.push('EXPO_PUBLIC_SUPABASE_ANON_KEY');
  return url && anonKey ? { ok: true, settings: { url, anonKey } } : { ok: false, missing };
}

/** The client of our schema: every table's rows, inserts and updates are typed. */
export type BackendClient = SupabaseClient<WireDatabase>;

let client: BackendClient | undefined;
let waiting:
  { promise: Promise<BackendClient>; resolve: (ready: BackendClient) => void } | undefined;

/** The one backend client of the process. */
export function backend(): BackendClient {
  if (!client) throw new Error('The backend client has not been created');
  return client;
}

/** The backend client once it exists: the first screen is drawn while it is being made. */
export function readyBackend(): Promise<BackendClient> {
  if (client) return Promise.resolve(client);
  if (!waiting) {
    let resolve: (ready: BackendClient) => void = () => {};
    const promise = new Promise<BackendClient>((done) => (resolve = done));
    waiting = { promise, resolve };
  }
  return waiting.promise;
}

/** Replaces the process's client (start-up, and tests that point the app elsewhere). */
export function setBackend(next: BackendClient): void {
  client = next;
  waiting?.resolve(next);
  waiting = undefined;
}

/**
 * Creates the process's client and waits until it has taken up any kept session. The client's
 * library is fetched apart from the first screen's code in the web build.
 */
export async function startBackend(settings: BackendSettings): Promise<BackendClient> {
  const { createBackendClient } = await import('./backend_client');
  const created = createBackendClient(settings);
  setBackend(created);
  await created.auth.initialize();
  refreshSessionWhileForeground(created);
  return created;
}

const signOutSteps = new Set<() => void>();

/**
 * Something to forget when the user signs out. The read cache registers itself here when it is
 * made, so the sign-in screen does not have to load it.
 */
export function onSignOut(step: () => void): void {
  signOutSteps.add(step);
}

/** Runs what was registered with onSignOut. */
export function forgetSignedOutUser(): void {
  for (const step of signOutSteps) step();
}

/** The signed-in user's id from the client's current session (no request). */
export async function currentUserId(): Promise<string | null> {
  const { data } = await (await readyBackend()).auth.getSession();
  return data.session?.user?.id ?? null;
}
