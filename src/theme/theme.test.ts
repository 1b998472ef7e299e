import { schemeColors } from '../../scripts/generate_theme_colors';
import { MD3DarkTheme, MD3LightTheme } from '../paper/paper_first_screen';
import { darkTheme, isDarkMode, lightTheme, nextThemeMode, type ThemeMode } from './theme';
import { darkColors, lightColors } from './theme_colors';

test.each<[ThemeMode, ThemeMode]>([
  ['system', 'dark'],
  ['dark', 'light'],
  ['light', 'dark'],
])('%s switches to %s', (from, to) => {
  expect(nextThemeMode(from)).toBe(to);
});

test('following the system uses the device brightness', () => {
  expect(isDarkMode('system', 'dark')).toBe(true);
  expect(isDarkMode('system', 'light')).toBe(false);
  expect(isDarkMode('system', null)).toBe(false);
  expect(isDarkMode('light', 'dark')).toBe(false);
});

test('the committed colour schemes are those the seed generates', () => {
  expect(lightColors).toEqual(schemeColors(false));
  expect(darkColors).toEqual(schemeColors(true));
  expect(lightColors.primary).toBe('#006972');
  expect(darkColors.primary).toBe('#81d3de');
});

test.each([
  ['light', lightTheme, MD3LightTheme, '#006972', '#f5fafb', 'rgb(233, 243, 244)'],
  ['dark', darkTheme, MD3DarkTheme, '#81d3de', '#0e1415', 'rgb(20, 30, 31)'],
])(
  "the %s theme draws in the seed's colours on Paper's base",
  (_, theme, base, primary, background, level1) => {
    expect(theme.colors.primary).toBe(primary);
    expect(theme.colors.background).toBe(background);
    expect(theme.colors.elevation.level1).toBe(level1);
    // Whatever the seed does not set is still Paper's.
    expect(Object.keys(theme.colors)).toEqual(expect.arrayContaining(Object.keys(base.colors)));
    expect(theme).toMatchObject({
      dark: base.dark,
      isV3: true,
      animation: base.animation,
      roundness: 4,
    });
  },
);
