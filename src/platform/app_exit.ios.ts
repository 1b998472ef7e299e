import type { CanExitApp, ExitApp } from './app_exit_types';

/**
 * iOS apps never close themselves (the system and the user do that), so there is no exit
 * button on iOS.
 */
export const canExitApp: CanExitApp = false;

export const exitApp: ExitApp = () => {};
