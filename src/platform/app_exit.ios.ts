/**
 * iOS apps never close themselves (the system and the user do that), so there is no exit
 * button on iOS.
 */
export const canExitApp = false;

export function exitApp(): void {}
