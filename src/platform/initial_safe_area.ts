import type { Metrics } from 'react-native-safe-area-context';

/** Phones measure the safe area before the first screen is drawn. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
