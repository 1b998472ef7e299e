import type { KeepBackOnPage, UseBackCloses } from './browser_back_types';

/** Phones: the system's back button reaches the open layer through the modal itself. */
export const useBackCloses: UseBackCloses = () => {};

/** Phones: after a sign-out the stack holds the sign-in screen alone; back closes the app. */
export const keepBackOnPage: KeepBackOnPage = () => {};
