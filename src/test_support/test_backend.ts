import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { setBackend, type BackendSettings } from '../backend/backend';
import { createBackendClient } from '../backend/backend_client';

/** The local backend that the test run started (jest/app_global_setup.js). */
export function testSettings(): BackendSettings {
  const url = process.env.TEST_BACKEND_URL;
  const anonKey = process.env.TEST_BACKEND_ANON_KEY;
  if (!url || !anonKey) throw new Error('The local backend of the test run is not running');
  return { url, anonKey };
}

/** Makes the app's one backend client a fresh client of the test backend. */
export function connectTestBackend(settings: BackendSettings = testSettings()): SupabaseClient {
  const client = createBackendClient(settings);
  setBackend(client);
  return client;
}

/** A client with the service role, for fixtures that the app's rules would refuse. */
export function serviceClient(): SupabaseClient {
  const key = process.env.TEST_BACKEND_SERVICE_KEY;
  if (!key) throw new Error('No service role key for the test backend');
  return createClient(testSettings().url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

let counter = 0;

export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.com`;
}

export const TEST_PASSWORD = 'secreto-123';

export interface TestUser {
  email: string;
  password: string;
  userId: string;
  username: string;
}

/**
 * Creates an account with a profile and leaves `client` signed in as it.
 * `role: null` creates the account without a profile row.
 */
export async function createUser(
  client: SupabaseClient,
  role: string | null,
  username = 'Ana',
): Promise<TestUser> {
  const email = uniqueEmail(role ?? 'noprofile');
  const signedUp = await client.auth.signUp({ email, password: TEST_PASSWORD });
  if (signedUp.error) throw signedUp.error;
  const signedIn = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (signedIn.error) throw signedIn.error;
  const userId = signedIn.data.user.id;
  if (role !== null) {
    const { error } = await client.from('profiles').insert({ user_id: userId, role, username });
    if (error) throw error;
  }
  return { email, password: TEST_PASSWORD, userId, username };
}

/** A client whose requests can never reach a backend (a closed port). */
export function unreachableClient(): SupabaseClient {
  return createBackendClient({ url: 'http://127.0.0.1:9', anonKey: testSettings().anonKey });
}

export interface SiteFields {
  title?: string;
  description?: string;
  maps_url?: string;
}

/** Publishes a site as `publisher` (signed in on `client`) and answers its id as text. */
export async function createSite(
  client: SupabaseClient,
  publisher: TestUser,
  fields: SiteFields = {},
): Promise<string> {
  const { data, error } = await client
    .from('posts')
    .insert({
      title: 'Machu Picchu',
      description: 'Ciudadela inca',
      maps_url: 'https://maps.app.goo.gl/abc',
      ...fields,
      user_id: publisher.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}
