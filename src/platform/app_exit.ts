import { BackHandler } from 'react-native';

/** Android closes the app at once; the session stays as it is. */
export function exitApp(): void {
  BackHandler.exitApp();
}
