/**
 * The browser draws the first screen as soon as its code runs, while the fonts and the backend
 * client's code are still on the way: each font face says how it shows meanwhile (Roboto in the
 * fallback font, the icons blank rather than boxes), and the screen's actions wait for the client.
 */
export const FIRST_SCREEN_WAITS_FOR_START_UP = false;
