import { AppState, Platform } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * On phones the session is refreshed only while the app is in the foreground; the web
 * client watches the page's visibility itself.
 */
export function refreshSessionWhileForeground(client: SupabaseClient): void {
  if (Platform.OS === 'web') return;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') client.auth.startAutoRefresh();
    else client.auth.stopAutoRefresh();
  });
}
