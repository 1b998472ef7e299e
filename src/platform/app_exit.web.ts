export const canExitApp = true;

/**
 * A page can only close a window that a script opened; otherwise the tab is left on a
 * blank page, which ends the app in that tab. The session stays stored either way.
 */
export function exitApp(): void {
  window.close();
  if (!window.closed) window.location.replace('about:blank');
}
