import type { SessionStorage } from './session_storage_types';

export type { SessionStorage } from './session_storage_types';

/** The web keeps the backend client's own default (localStorage). */
export const sessionStorage: SessionStorage | undefined = undefined;
