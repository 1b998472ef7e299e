/**
 * The browser downloads its fonts before the first screen, so it gets Roboto as WOFF2 with the
 * Latin script only (scripts/generate-fonts.ts): about a quarter of the TTF's bytes.
 */
export const ROBOTO_FILES = {
  Roboto_400Regular: require('../../assets/fonts/Roboto_400Regular.latin.woff2'),
  Roboto_500Medium: require('../../assets/fonts/Roboto_500Medium.latin.woff2'),
  Roboto_700Bold: require('../../assets/fonts/Roboto_700Bold.latin.woff2'),
};
