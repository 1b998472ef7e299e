import type { MarkAppRunning, MarkStartStep, RemoveSplash } from './web_start_types';

// Phones show the native splash screen, which hides itself once the first screen is drawn.

/** The app's code is running: from here on the app shows its own start-up failures. */
export const markAppRunning: MarkAppRunning = () => {};

/** The first screen (or the start-up failure) is drawn: the page's own splash goes. */
export const removeSplash: RemoveSplash = () => {};

/** Notes when a start-up step ended, for the web benchmark; phones keep no such notes. */
export const markStartStep: MarkStartStep = () => {};
