import { BackHandler } from 'react-native';

export const canExitApp = true;

/** Android closes the app at once; the session stays as it is. */
export function exitApp(): void {
  BackHandler.exitApp();
}
