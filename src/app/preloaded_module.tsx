import { memo, use, type ComponentType } from 'react';

export interface PreloadedModule<M> {
  /** Starts fetching the module, once; a failed fetch is tried again by the next call. */
  preload: () => Promise<M>;
  /** The module if it has arrived. */
  loaded: () => M | undefined;
  /**
   * One of the module's components. Drawn once the module has arrived, it renders at once;
   * before, it suspends until the module is there (React's `lazy` suspends on its first render
   * even when the code is in, and React then holds the reveal back by a few hundred ms).
   */
  component: <P extends object>(pick: (module: M) => ComponentType<P>) => ComponentType<P>;
}

/** A module fetched apart from the first screen's code, that can be asked for ahead of need. */
export function preloadedModule<M>(load: () => Promise<M>): PreloadedModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const preload = () => {
    pending ??= load().then(
      (arrived) => (module = arrived),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    preload,
    loaded: () => module,
    component: <P extends object>(pick: (module: M) => ComponentType<P>) =>
      // Memoized: a parent's redraw (the theme's) does not redraw a whole screen.
      memo(function Preloaded(props: P) {
        const Component = pick(module ?? use(preload()));
        return <Component {...props} />;
      }),
  };
}
