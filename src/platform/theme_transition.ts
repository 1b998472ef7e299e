/** Phones switch colours at once: animating them would need a second render tree. */
export function animateThemeChange(): void {}
