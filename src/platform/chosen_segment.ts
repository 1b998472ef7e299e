import type { UseChosenSegment } from './chosen_segment_types';

/**
 * Phones read the chosen segment from the state Paper gives it, and have no keyboard focus to
 * move.
 */
export const useChosenSegment: UseChosenSegment = () => {};
