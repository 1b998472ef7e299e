import { useEffect, useEffectEvent } from 'react';

import type { KeepBackOnPage, UseBackCloses } from './browser_back_types';

const LAYER = 'zorvanta-layer';
const SIGNED_OUT = 'zorvanta-signed-out';

/**
 * While a full-screen layer is open, the browser's Back closes it instead of leaving the app: the
 * layer adds a history entry of its own, and takes it away again when it is closed some other way.
 */
export const useBackCloses: UseBackCloses = (onClose) => {
  const close = useEffectEvent(onClose);
  useEffect(() => {
    let popped = false;
    window.history.pushState({ [LAYER]: true }, '');
    const onPop = () => {
      popped = true;
      close();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) window.history.back();
    };
  }, []);
};

/**
 * After a sign-out, Back would leave the page for the one before the app. An entry above the
 * current one makes that first Back land on the sign-in screen shown, which the app keeps.
 */
export const keepBackOnPage: KeepBackOnPage = () => {
  window.history.pushState({ [SIGNED_OUT]: true }, '');
};
