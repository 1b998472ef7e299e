import { FontDisplay } from 'expo-font';

import type { RobotoFiles } from './roboto_files_types';

/**
 * The browser downloads its fonts while the first screen is drawn, so it gets Roboto as WOFF2 with
 * the Latin script only (scripts/generate_fonts.ts): about a quarter of the TTF's bytes. Text
 * shows in the fallback font until each file is in.
 */
export const ROBOTO_FILES: RobotoFiles = {
  Roboto_400Regular: {
    uri: require('../../assets/fonts/Roboto_400Regular.latin.woff2'),
    display: FontDisplay.SWAP,
  },
  Roboto_500Medium: {
    uri: require('../../assets/fonts/Roboto_500Medium.latin.woff2'),
    display: FontDisplay.SWAP,
  },
  Roboto_700Bold: {
    uri: require('../../assets/fonts/Roboto_700Bold.latin.woff2'),
    display: FontDisplay.SWAP,
  },
};
