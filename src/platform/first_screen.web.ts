import type { AfterFirstScreen, FirstScreenWaitsForStartUp } from './first_screen_types';

/**
 * The browser draws the first screen as soon as its code runs, while the fonts and the backend
 * client's code are still on the way: each font face says how it shows meanwhile (Roboto in the
 * fallback font, the icons blank rather than boxes), and the screen's actions wait for the client.
 */
export const FIRST_SCREEN_WAITS_FOR_START_UP: FirstScreenWaitsForStartUp = false;

// A hidden tab draws no frames; the timer starts the work there all the same.
const LATEST_START_MS = 250;

/**
 * Resolves once the browser has painted the frame drawn when this was called: the backend
 * client's code, which arrives while the first screen is being drawn, then runs after it.
 */
export const afterFirstScreen: AfterFirstScreen = () => {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, LATEST_START_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
};
