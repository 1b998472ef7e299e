/** Whether the first screen is drawn only once the start-up work is done. */
export type FirstScreenWaitsForStartUp = boolean;

/** Settles once the first screen has been drawn. */
export type AfterFirstScreen = () => Promise<void>;
