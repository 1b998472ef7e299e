import { useEffect, useState } from 'react';

/**
 * `value` once it has stayed the same for `delayMs`; with a delay of 0 or less, at once (and
 * any value still waiting is dropped).
 */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), Math.max(delayMs, 0));
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return delayMs <= 0 ? value : settled;
}
