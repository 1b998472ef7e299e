/** Applies a theme change (a state update) and eases the colours into the theme it draws. */
export type AnimateThemeChange = (change: () => void) => void;
