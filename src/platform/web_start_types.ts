/** Tells the page's start-up script that the app has taken over. */
export type MarkAppRunning = () => void;

/** Takes the page's own splash away once the app has drawn. */
export type RemoveSplash = () => void;

/** Notes a named step of the start-up, for the start-up figures. */
export type MarkStartStep = (step: string) => void;
