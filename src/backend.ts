import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import { refreshSessionWhileForeground } from './platform/foreground';
import { sessionStorage } from './platform/session_storage';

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

export function createBackendClient(settings: BackendSettings): SupabaseClient {
  return createClient(settings.url, settings.anonKey, {
    auth: {
      storage: sessionStorage,
      persistSession: true,
      // Started by hand once the client is ready (startBackend): refreshing a kept, expired
      // session inside start-up would hold the first screen while an offline client retries.
      autoRefreshToken: false,
      detectSessionInUrl: Platform.OS === 'web',
    },
  });
}

let client: SupabaseClient | undefined;

/** The one backend client of the process. */
export function backend(): SupabaseClient {
  if (!client) throw new Error('The backend client has not been created');
  return client;
}

/** Replaces the process's client (start-up, and tests that point the app elsewhere). */
export function setBackend(next: SupabaseClient): void {
  client = next;
}

/** Creates the process's client and waits until it has taken up any kept session. */
export async function startBackend(settings: BackendSettings): Promise<SupabaseClient> {
  const created = createBackendClient(settings);
  setBackend(created);
  await created.auth.initialize();
  refreshSessionWhileForeground(created);
  return created;
}

/** The signed-in user's id from the client's current session (no request). */
export async function currentUserId(from: SupabaseClient = backend()): Promise<string | null> {
  const { data } = await from.auth.getSession();
  return data.session?.user?.id ?? null;
}
