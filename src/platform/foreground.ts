import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

/** Keeps the session fresh while the app is in the foreground, and only then. */
export function refreshSessionWhileForeground(client: SupabaseClient): void {
  if (AppState.currentState !== 'background') void client.auth.startAutoRefresh();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}
