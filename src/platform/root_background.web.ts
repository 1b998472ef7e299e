/** The page's own background is the app's root view; there is no window behind it. */
export function useRootBackground(): void {}
