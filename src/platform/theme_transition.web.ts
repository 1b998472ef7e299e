import type { AnimateThemeChange } from './theme_transition_types';

// React DOM draws the web build (React Native Web renders through it); the app has no types of it.
const { flushSync } = require('react-dom') as { flushSync: (draw: () => void) => void };

const DURATION_MS = 200;
let styleAdded = false;

/**
 * Cross-fades the page over 200 ms from a picture of the old theme to the page drawn in the new
 * one. The browser fades two pictures of the page; giving every element a colour transition
 * instead cost a style pass over the whole page and a main-thread animation per element. Taps
 * go through the fading pictures to the page beneath. Where the browser cannot fade, the colours
 * change at once.
 */
export const animateThemeChange: AnimateThemeChange = (change) => {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') {
    change();
    return;
  }
  if (!styleAdded) {
    const style = document.createElement('style');
    style.textContent = `::view-transition { pointer-events: none; } ::view-transition-group(root) { animation-duration: ${DURATION_MS}ms; animation-timing-function: ease; }`;
    document.head.appendChild(style);
    styleAdded = true;
  }
  // The new theme must be in the page when the callback returns: that is the picture faded to.
  document.startViewTransition(() => flushSync(change));
};
