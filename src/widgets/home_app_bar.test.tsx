import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type * as ExitLayer from '../platform/app_exit';
import { renderWidget } from '../test_support/render_app';
import { HomeAppBar } from './home_app_bar';

// Tests run as iOS; the Android exit layer is taken by its file name when a test asks for it.
let mockPlatformFile: 'app_exit.ios.ts' | 'app_exit.ts' = 'app_exit.ios.ts';
jest.mock('../platform/app_exit', () => {
  const layer = (): typeof ExitLayer => jest.requireActual(`../platform/${mockPlatformFile}`);
  return {
    get canExitApp() {
      return layer().canExitApp;
    },
    exitApp: () => layer().exitApp(),
  };
});

const EXIT = 'Salir de la app';

async function renderBar() {
  await renderWidget(<HomeAppBar title="Publicador" onToggleTheme={jest.fn()} />);
  expect(screen.getByLabelText('Cerrar sesión')).toBeOnTheScreen();
}

afterEach(() => {
  mockPlatformFile = 'app_exit.ios.ts';
  jest.restoreAllMocks();
});

test('iOS: no exit button, since an iOS app never closes itself', async () => {
  await renderBar();
  expect(screen.queryByLabelText(EXIT)).toBeNull();
  expect(screen.queryByText(EXIT)).toBeNull();
});

test('Android: the exit button closes the app through the back handler', async () => {
  mockPlatformFile = 'app_exit.ts';
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await renderBar();
  expect(exit).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText(EXIT));
  expect(exit).toHaveBeenCalledTimes(1);
});

test('a long press shows the button’s name in a tip instead of pressing it', async () => {
  const onToggleTheme = jest.fn();
  await renderWidget(<HomeAppBar title="Publicador" onToggleTheme={onToggleTheme} />);
  const button = screen.getByLabelText('Cambiar modo claro/oscuro');
  await fireEvent(button, 'longPress');
  expect(await screen.findByText('Cambiar modo claro/oscuro')).toBeOnTheScreen();
  expect(onToggleTheme).not.toHaveBeenCalled();
  await fireEvent(button, 'pressOut');
  await waitFor(() => expect(screen.queryByText('Cambiar modo claro/oscuro')).toBeNull(), {
    timeout: 3000,
  });
  await fireEvent.press(button);
  expect(onToggleTheme).toHaveBeenCalledTimes(1);
});
