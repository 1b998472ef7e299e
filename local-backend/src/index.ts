import { spawnLocalBackend } from './child';
import type { LocalBackend, LocalBackendOptions } from './options';

export { DEFAULT_MAX_ROWS, DEFAULT_PORT } from './options';
export type { LocalBackend, LocalBackendOptions } from './options';

/**
 * Starts the local stand-in for the hosted API. Under jest (or with `isolate`) the server runs
 * in a child process; the database modules are loaded only when it runs in this one.
 */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  if (options.isolate ?? process.env.JEST_WORKER_ID !== undefined) {
    return spawnLocalBackend(options);
  }
  const { startInProcess } = require('./in_process') as typeof import('./in_process');
  return startInProcess(options);
}
