import type { SupabaseClient } from '@supabase/supabase-js';

/** The part of the backend client that keeps its session fresh. */
export interface SessionRefresher {
  auth: Pick<SupabaseClient['auth'], 'startAutoRefresh' | 'stopAutoRefresh'>;
}

/** Refreshes the session while the app is in view, from now on. */
export type RefreshSessionWhileForeground = (client: SessionRefresher) => void;
