import type { SupabaseClient } from '@supabase/supabase-js';

/** Keeps the session fresh while the page is visible, and only then. */
export function refreshSessionWhileForeground(client: SupabaseClient): void {
  const follow = () => {
    if (document.visibilityState === 'visible') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  follow();
  document.addEventListener('visibilitychange', follow);
}
