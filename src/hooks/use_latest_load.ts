import { useCallback, useEffect, useRef, useState } from 'react';

export type LoadState<T> =
  { status: 'pending' } | { status: 'failed'; error: unknown } | { status: 'done'; rows: T[] };

/**
 * Runs `load` when the component mounts, whenever `key` changes and on `reload()`.
 * Only the latest load is shown: an answer for a replaced load, or one that arrives after
 * unmount, is dropped. A load that yields nothing counts as no rows.
 */
export function useLatestLoad<T>(
  load: () => Promise<T[] | null | undefined>,
  key: unknown,
): [LoadState<T>, () => void] {
  const [state, setState] = useState<LoadState<T>>({ status: 'pending' });
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const start = useCallback(() => {
    const token = ++latest.current;
    setState({ status: 'pending' });
    loadRef.current().then(
      (rows) => {
        if (latest.current === token) setState({ status: 'done', rows: rows ?? [] });
      },
      (error: unknown) => {
        if (latest.current === token) setState({ status: 'failed', error });
      },
    );
  }, []);

  useEffect(() => {
    start();
    return () => {
      // Unmount, or a new key: whatever is still in flight is stale from here on.
      latest.current++;
    };
  }, [key, start]);

  return [state, start];
}
