import type { UseRootBackground } from './root_background_types';

/** The page's own background is the app's root view; there is no window behind it. */
export const useRootBackground: UseRootBackground = () => {};
