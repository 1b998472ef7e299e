import { createClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import type { BackendClient, BackendSettings } from './backend';
import { fetchNotingRetryAfter } from './retry_after';
import type { WireDatabase } from '../data/wire_schema';
import { sessionStorage } from '../platform/session_storage';

export function createBackendClient(settings: BackendSettings): BackendClient {
  return createClient<WireDatabase>(settings.url, settings.anonKey, {
    auth: {
      storage: sessionStorage,
      persistSession: true,
      // Started by hand once the client is ready (startBackend): refreshing a kept, expired
      // session inside start-up would hold the first screen while an offline client retries.
      autoRefreshToken: false,
      detectSessionInUrl: Platform.OS === 'web',
    },
    global: { fetch: fetchNotingRetryAfter() },
  });
}
