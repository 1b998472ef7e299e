import type { SessionStorage } from './session_storage';

export type { SessionStorage } from './session_storage';

/** The web keeps the backend client's own default (localStorage). */
export const sessionStorage: SessionStorage | undefined = undefined;
