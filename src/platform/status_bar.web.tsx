import type { StatusBarView } from './status_bar_types';

/** A page has no status bar of its own; the browser draws its own. */
export const StatusBar: StatusBarView = () => null;
