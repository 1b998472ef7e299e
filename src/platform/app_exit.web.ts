import type { CanExitApp, ExitApp } from './app_exit_types';

export const canExitApp: CanExitApp = true;

/**
 * A page can only close a window that a script opened; otherwise the tab is left on a
 * blank page, which ends the app in that tab. The session stays stored either way.
 */
export const exitApp: ExitApp = () => {
  window.close();
  if (!window.closed) window.location.replace('about:blank');
};
