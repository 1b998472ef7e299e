import { useQuery } from '@tanstack/react-query';

import { currentUserId } from '../backend/backend';
import { sessionKeys } from './query_keys';

/**
 * The signed-in user's id, from the kept session (no request); null while it is read or when
 * nobody is signed in. Read afresh by each screen that asks, as the user may have changed.
 */
export function useSignedInUserId(): string | null {
  const session = useQuery({
    queryKey: sessionKeys.userId,
    queryFn: () => currentUserId(),
    gcTime: 0,
  });
  return session.data ?? null;
}
