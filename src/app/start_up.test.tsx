import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { backend } from '../backend/backend';
import { StartFailureScreen } from '../screens/start_failure_screen';
import { START_FAILURE_REASONS, StartFailure, startUp } from './start_up';
import { expectConsoleLine } from '../test_support/console_capture';
import { testSettings } from '../test_support/test_backend';
import { RenderFailureBoundary } from '../widgets/render_failure_boundary';

test.each([
  ['a URL that is no URL', { url: 'no es una dirección', anonKey: 'clave' }],
  ['no key', { url: 'http://127.0.0.1:54321', anonKey: '' }],
])(
  'a backend client that cannot be built (%s) fails the start and says so',
  async (_, settings) => {
    const failure = await startUp(settings).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartFailure);
    expect((failure as StartFailure).reason).toBe(START_FAILURE_REASONS.backend);
  },
);

test('the fonts and the client of a good build start', async () => {
  await expect(startUp(testSettings())).resolves.toBeUndefined();
  await backend().auth.stopAutoRefresh();
});

test('the failure screen names the reason and tries again', async () => {
  const onRetry = jest.fn();
  await render(<StartFailureScreen reason="Sin red." onRetry={onRetry} />);
  expect(screen.getByRole('heading', { name: 'No se pudo iniciar Zorvanta.' })).toBeOnTheScreen();
  expect(screen.getByText('Sin red.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test('a render that throws shows the failure screen, and a retry draws it again', async () => {
  let throwing = true;
  function Fragile() {
    if (throwing) throw new Error('roto');
    return <Text>Primera pantalla</Text>;
  }
  expectConsoleLine('error', /roto/);
  await render(
    <RenderFailureBoundary
      fallback={(retry) => (
        <StartFailureScreen reason={START_FAILURE_REASONS.render} onRetry={retry} />
      )}
    >
      <Fragile />
    </RenderFailureBoundary>,
  );
  expect(screen.getByText(START_FAILURE_REASONS.render)).toBeOnTheScreen();
  throwing = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(screen.getByText('Primera pantalla')).toBeOnTheScreen();
});
