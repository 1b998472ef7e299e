import { act, waitFor } from '@testing-library/react-native';

import { queryClient } from '../data/query_cache';

/** No read or write of the query cache is under way. */
export const cacheIdle = () => queryClient().isFetching() + queryClient().isMutating() === 0;

/**
 * Waits until no read or write of the query cache is under way and the screen has drawn what they
 * brought. An answer's body is read, and the cache settles, some time after the answer arrives
 * (longer on a busy machine); the screen hears of it in the cache's next round of notifications,
 * which runs on a zero timer: a zero timer set after it runs after it.
 */
export async function cacheSettled(): Promise<void> {
  await waitFor(() => expect(cacheIdle()).toBe(true));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
