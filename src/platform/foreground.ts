import { AppState } from 'react-native';

import type { RefreshSessionWhileForeground } from './foreground_types';

/** Keeps the session fresh while the app is in the foreground, and only then. */
export const refreshSessionWhileForeground: RefreshSessionWhileForeground = (client) => {
  if (AppState.currentState !== 'background') void client.auth.startAutoRefresh();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
};
