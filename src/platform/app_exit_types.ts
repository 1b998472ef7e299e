/** Whether the app offers to close itself here. */
export type CanExitApp = boolean;

/** Ends the app, leaving the session as it is. */
export type ExitApp = () => void;
