import { QueryClient } from '@tanstack/react-query';

import { onSignOut } from '../backend/backend';

let queries: QueryClient | undefined;

/**
 * The cache of what has been read. A failed read shows at once, never after a silent retry loop,
 * and a write runs once: whether to try again is the user's call.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // The app refetches on its own occasions (a card opens, a reload), not on focus changes.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/**
 * The one query cache of the process. Only the homes read through it, so it is made (and its
 * library loaded) with them, not with the sign-in screen; a sign-out empties it.
 */
export function queryClient(): QueryClient {
  if (!queries) {
    const made = createQueryClient();
    queries = made;
    onSignOut(() => made.clear());
  }
  return queries;
}
