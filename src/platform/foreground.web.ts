import type { RefreshSessionWhileForeground } from './foreground_types';

/** Keeps the session fresh while the page is visible, and only then. */
export const refreshSessionWhileForeground: RefreshSessionWhileForeground = (client) => {
  const follow = () => {
    if (document.visibilityState === 'visible') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  follow();
  document.addEventListener('visibilitychange', follow);
};
