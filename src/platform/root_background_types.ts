/** Keeps the window behind the app in `colour`. */
export type UseRootBackground = (colour: string) => void;
