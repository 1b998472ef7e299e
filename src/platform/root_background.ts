import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';

import type { UseRootBackground } from './root_background_types';

/**
 * Paints the window behind the app with the theme's background. It shows wherever the screens do
 * not cover it (behind the keyboard as it moves, during screen transitions), and the app's own
 * theme choice can differ from the system's mode, which is all the native side knows.
 */
export const useRootBackground: UseRootBackground = (colour) => {
  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(colour);
  }, [colour]);
};
