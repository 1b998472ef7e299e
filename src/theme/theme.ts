import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { FontDisplay } from 'expo-font';
import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  type MD3Theme,
} from '../paper/paper_first_screen';

import { ICON_FONT } from '../icons/icons';
import { ROBOTO_FILES } from '../platform/roboto_files';
import { darkColors, lightColors } from './theme_colors';

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The fonts loaded at start-up: the Roboto weights in use and the icon font cut down to the app's
 * icons (scripts/generate_fonts.ts). In a browser an icon stays blank until its font is in.
 */
export const FONT_FILES = {
  ...ROBOTO_FILES,
  [ICON_FONT]: {
    uri: require('../../assets/fonts/MaterialSymbolsOutlined_subset.ttf'),
    display: FontDisplay.BLOCK,
  },
};

export const BOLD_FONT = 'Roboto_700Bold';

// Phones pick a font file by family, not by weight, so each type style names its file.
const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, style]) => [
      variant,
      {
        ...style,
        fontFamily:
          'fontWeight' in style && style.fontWeight === '500'
            ? 'Roboto_500Medium'
            : 'Roboto_400Regular',
      },
    ]),
  ),
});

/** Cards: elevation 2 with 16 px corners unless a card sets its own. */
export const CARD_ELEVATION = 2;
export const CARD_RADIUS = 16;

function buildTheme(base: MD3Theme, colors: typeof lightColors | typeof darkColors): MD3Theme {
  // roundness 4 gives the outlined text fields their 4 px corners.
  return { ...base, roundness: 4, fonts, colors: { ...base.colors, ...colors } };
}

export const lightTheme = buildTheme(MD3LightTheme, lightColors);
export const darkTheme = buildTheme(MD3DarkTheme, darkColors);

function navigationTheme(base: NavigationTheme, theme: MD3Theme): NavigationTheme {
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: 'Roboto_400Regular', fontWeight: '400' },
      medium: { fontFamily: 'Roboto_500Medium', fontWeight: '500' },
      bold: { fontFamily: BOLD_FONT, fontWeight: '700' },
      heavy: { fontFamily: BOLD_FONT, fontWeight: '700' },
    },
  };
}

export const lightNavigationTheme = navigationTheme(NavigationLight, lightTheme);
export const darkNavigationTheme = navigationTheme(NavigationDark, darkTheme);

/** light becomes dark, dark becomes light, and following the system becomes dark. */
export function nextThemeMode(mode: ThemeMode): ThemeMode {
  return mode === 'dark' ? 'light' : 'dark';
}

export function isDarkMode(mode: ThemeMode, systemScheme: string | null | undefined): boolean {
  return mode === 'system' ? systemScheme === 'dark' : mode === 'dark';
}
