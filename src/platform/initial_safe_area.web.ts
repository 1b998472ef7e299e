import { Dimensions } from 'react-native';

import type { InitialSafeArea } from './initial_safe_area_types';

/**
 * Without a first value the browser's safe-area provider draws nothing until an effect has read
 * the page's insets, so the whole first screen waits for a second render. It starts from the
 * window and no insets, and corrects both when it has measured them.
 */
export const initialSafeArea: InitialSafeArea = () => {
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
};
