import * as Font from 'expo-font';

import { startBackend, type BackendSettings } from './backend';
import { FONT_FILES } from './theme';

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

/** Loads the fonts and creates the backend client; a failure of either says which it was. */
export async function startUp(settings: BackendSettings): Promise<void> {
  const failed = (reason: string) => (cause: unknown) => {
    throw new StartFailure(reason, { cause });
  };
  await Promise.all([
    Font.loadAsync(FONT_FILES).catch(failed(START_FAILURE_REASONS.fonts)),
    // A client that cannot be built throws before its first await.
    Promise.resolve()
      .then(() => startBackend(settings))
      .catch(failed(START_FAILURE_REASONS.backend)),
  ]);
}
