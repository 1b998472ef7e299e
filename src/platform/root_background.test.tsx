import { fireEvent, screen } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';

import { renderApp } from '../test_support/render_app';
import { connectTestBackend } from '../test_support/test_backend';
import { darkTheme, lightTheme } from '../theme/theme';

const lastRootColour = () => jest.mocked(SystemUI.setBackgroundColorAsync).mock.calls.at(-1)?.[0];

test('the window behind the app follows the theme the user picks, not only the system mode', async () => {
  connectTestBackend();
  jest.mocked(SystemUI.setBackgroundColorAsync).mockClear();
  await renderApp();
  expect(lastRootColour()).toBe(lightTheme.colors.background);

  await fireEvent.press(screen.getByLabelText('Cambiar modo claro/oscuro'));
  expect(lastRootColour()).toBe(darkTheme.colors.background);

  await fireEvent.press(screen.getByLabelText('Cambiar modo claro/oscuro'));
  expect(lastRootColour()).toBe(lightTheme.colors.background);
});
