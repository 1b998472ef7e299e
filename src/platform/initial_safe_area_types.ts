import type { Metrics } from 'react-native-safe-area-context';

/** The safe area to draw the first frame with, where it is known before the first layout. */
export type InitialSafeArea = () => Metrics | undefined;
