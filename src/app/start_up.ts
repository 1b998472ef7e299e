import * as Font from 'expo-font';

import { startBackend, type BackendSettings } from '../backend/backend';
import { FIRST_SCREEN_WAITS_FOR_START_UP, afterFirstScreen } from '../platform/first_screen';
import { markStartStep } from '../platform/web_start';
import { FONT_FILES } from '../theme/theme';

/** Why the app could not start, in words for the user. */
export const START_FAILURE_REASONS = {
  fonts: 'No se pudieron cargar las fuentes de la aplicación.',
  backend: 'No se pudo preparar la conexión con el servidor.',
  render: 'La primera pantalla no se pudo dibujar.',
} as const;

export class StartFailure extends Error {
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(reason, options);
  }
}

/**
 * Loads the fonts and creates the backend client; a failure of either says which it was. Resolves
 * when the first screen may be drawn; where that does not wait for them, a later failure goes to
 * `onLateFailure`.
 */
export async function startUp(
  settings: BackendSettings,
  onLateFailure: (failure: StartFailure) => void = () => {},
): Promise<void> {
  const failed = (reason: string) => (cause: unknown) => {
    throw new StartFailure(reason, { cause });
  };
  const fonts = Font.loadAsync(FONT_FILES).then(
    () => markStartStep('fonts'),
    failed(START_FAILURE_REASONS.fonts),
  );
  // A client that cannot be built throws before its first await.
  const client = (FIRST_SCREEN_WAITS_FOR_START_UP ? Promise.resolve() : afterFirstScreen())
    .then(() => startBackend(settings))
    .then(() => markStartStep('client'), failed(START_FAILURE_REASONS.backend));
  if (FIRST_SCREEN_WAITS_FOR_START_UP) {
    await Promise.all([fonts, client]);
  } else {
    fonts.catch(onLateFailure);
    client.catch(onLateFailure);
  }
}
