import type { AnimateThemeChange } from './theme_transition_types';

/** Phones switch colours at once: animating them would need a second render tree. */
export const animateThemeChange: AnimateThemeChange = (change) => change();
