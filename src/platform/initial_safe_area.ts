import type { InitialSafeArea } from './initial_safe_area_types';

/** Phones measure the safe area before the first screen is drawn. */
export const initialSafeArea: InitialSafeArea = () => {
  return undefined;
};
