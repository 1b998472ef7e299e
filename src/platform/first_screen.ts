import type { AfterFirstScreen, FirstScreenWaitsForStartUp } from './first_screen_types';

/**
 * Phones draw the first screen once the fonts are in and the backend client is made: text in a
 * font that is not loaded yet would not show there, and both take moments only.
 */
export const FIRST_SCREEN_WAITS_FOR_START_UP: FirstScreenWaitsForStartUp = true;

/** Start-up work that may wait for the first screen: here it does not wait. */
export const afterFirstScreen: AfterFirstScreen = () => {
  return Promise.resolve();
};
