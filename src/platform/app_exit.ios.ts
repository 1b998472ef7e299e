/**
 * iOS apps never close themselves (the system and the user do that), so the exit
 * button leaves the app running where it is.
 */
export function exitApp(): void {}
