import { schemeColors } from '../scripts/generate-theme-colors';
import { isDarkMode, nextThemeMode, type ThemeMode } from './theme';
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
