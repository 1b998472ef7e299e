import { BackHandler } from 'react-native';

import type { CanExitApp, ExitApp } from './app_exit_types';

export const canExitApp: CanExitApp = true;

/** Android closes the app at once; the session stays as it is. */
export const exitApp: ExitApp = () => {
  BackHandler.exitApp();
};
