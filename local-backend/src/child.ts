import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { LocalBackend, LocalBackendOptions } from './options';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const MAIN = path.join(__dirname, 'main.ts');

function flags(options: LocalBackendOptions): string[] {
  const args = ['--port', String(options.port ?? 54321), '--lifeline'];
  if (options.host) args.push('--host', options.host);
  if (options.memory) args.push('--memory');
  else if (options.dataDir) args.push('--data', path.resolve(options.dataDir));
  if (options.confirmEmail) args.push('--confirm-email');
  if (options.logRequests) args.push('--log-requests');
  if (options.delayMs) args.push('--delay-ms', String(options.delayMs));
  if (options.jwtExpirySeconds) args.push('--jwt-expiry-s', String(options.jwtExpirySeconds));
  if (options.maxRows) args.push('--max-rows', String(options.maxRows));
  if (options.maxEmbedDepth) args.push('--max-embed-depth', String(options.maxEmbedDepth));
  if (options.statementTimeoutMs !== undefined)
    args.push('--statement-timeout-ms', String(options.statementTimeoutMs));
  if (options.anonStatementTimeoutMs !== undefined)
    args.push('--anon-statement-timeout-ms', String(options.anonStatementTimeoutMs));
  if (options.refreshTokenReuseIntervalSeconds !== undefined) {
    args.push('--refresh-token-reuse-interval-s', String(options.refreshTokenReuseIntervalSeconds));
  }
  if (options.rateLimits === false) args.push('--no-rate-limits');
  else if (options.rateLimits) {
    const { tokens, signUps, verifications, windowSeconds } = options.rateLimits;
    if (tokens !== undefined) args.push('--rate-limit-token', String(tokens));
    if (signUps !== undefined) args.push('--rate-limit-signup', String(signUps));
    if (verifications !== undefined) args.push('--rate-limit-verify', String(verifications));
    if (windowSeconds !== undefined) args.push('--rate-limit-window-s', String(windowSeconds));
  }
  if (options.migrationsDir) args.push('--migrations', path.resolve(options.migrationsDir));
  return args;
}

/**
 * Runs the backend in a child Node process and speaks to it through its printed lines. Test
 * runners that sandbox modules (jest) cannot load the embedded database in their own process.
 * The child stops when this process closes its stdin, so it never outlives its parent.
 */
export function spawnLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.JEST_WORKER_ID;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...flags(options)], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const log = options.log ?? (() => undefined);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const errors: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => {
    errors.push(line);
    log(line);
  });

  return new Promise((resolve, reject) => {
    const found: Record<string, string> = {};
    let ready = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (ready) {
        log(line);
        return;
      }
      const match = /^(API URL|anon key|service_role key): (\S+)$/.exec(line);
      if (!match) {
        log(line);
        return;
      }
      found[match[1]] = match[2];
      if (!found['API URL'] || !found['anon key'] || !found['service_role key']) return;
      ready = true;
      const url = found['API URL'];
      let stopping: Promise<void> | undefined;
      resolve({
        url,
        port: Number(new URL(url).port),
        anonKey: found['anon key'],
        serviceRoleKey: found['service_role key'],
        stop() {
          stopping ??= (async () => {
            if (child.exitCode === null && child.signalCode === null) {
              child.kill('SIGTERM');
              const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
              await exited;
              clearTimeout(timer);
            }
            child.stdin.destroy();
          })();
          return stopping;
        },
      });
    });
    void exited.then((code) => {
      if (!ready)
        reject(
          new Error(`local backend exited (${code}) before it was ready:\n${errors.join('\n')}`),
        );
    });
  });
}
