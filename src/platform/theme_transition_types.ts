/** Eases the colours into the theme about to be drawn. */
export type AnimateThemeChange = () => void;
