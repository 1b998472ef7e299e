import { parseArgs } from 'node:util';
import type { RateLimitSettings } from './auth/rate_limits';
import { demoRefusal, seedDemo } from './demo/demo';
import { describeError } from './server/failures';
import { DEFAULT_PORT, startLocalBackend, type LocalBackendOptions } from './index';

const USAGE = `usage: npm run backend -- [--port N] [--host ADDR] [--data DIR | --memory] [--confirm-email]
                            [--delay-ms N] [--jwt-expiry-s N] [--max-rows N] [--max-embed-depth N]
                            [--statement-timeout-ms N] [--anon-statement-timeout-ms N]
                            [--refresh-token-reuse-interval-s N] [--no-rate-limits]
                            [--rate-limit-token N] [--rate-limit-signup N] [--rate-limit-verify N]
                            [--rate-limit-window-s N]
                            [--log-requests] [--demo]
DATABASE_URL=postgres://... selects PostgreSQL instead of the embedded database.
--log-requests prints one line per request (method, path, status, time).
--demo fills the backend once with a small catalogue and prints its two accounts.`;

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function number(flag: string, value: string | undefined, min: number): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min) {
    fail(`--${flag} needs a whole number >= ${min}`);
  }
  return n;
}

const FLAGS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  memory: { type: 'boolean' },
  'confirm-email': { type: 'boolean' },
  'log-requests': { type: 'boolean' },
  'delay-ms': { type: 'string' },
  'jwt-expiry-s': { type: 'string' },
  'max-rows': { type: 'string' },
  'max-embed-depth': { type: 'string' },
  'statement-timeout-ms': { type: 'string' },
  'anon-statement-timeout-ms': { type: 'string' },
  'refresh-token-reuse-interval-s': { type: 'string' },
  'no-rate-limits': { type: 'boolean' },
  'rate-limit-token': { type: 'string' },
  'rate-limit-signup': { type: 'string' },
  'rate-limit-verify': { type: 'string' },
  'rate-limit-window-s': { type: 'string' },
  migrations: { type: 'string' },
  demo: { type: 'boolean' },
  // started by another process: stop when it closes our stdin
  lifeline: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

interface Command {
  options: LocalBackendOptions;
  demo: boolean;
  lifeline: boolean;
}

function flagValues(argv: string[]) {
  try {
    return parseArgs({ args: argv, options: FLAGS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

function readArgs(argv: string[]): Command {
  const values = flagValues(argv);
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  for (const flag of ['data', 'host', 'migrations'] as const) {
    if (values[flag] === '') fail(`--${flag} needs a value`);
  }
  // This process is the server itself, whoever started it: never hand off to another child.
  const options: LocalBackendOptions = {
    port: number('port', values.port, 0) ?? DEFAULT_PORT,
    isolate: false,
    host: values.host,
    dataDir: values.data,
    memory: values.memory,
    confirmEmail: values['confirm-email'],
    logRequests: values['log-requests'],
    delayMs: number('delay-ms', values['delay-ms'], 0),
    jwtExpirySeconds: number('jwt-expiry-s', values['jwt-expiry-s'], 1),
    maxRows: number('max-rows', values['max-rows'], 1),
    maxEmbedDepth: number('max-embed-depth', values['max-embed-depth'], 1),
    statementTimeoutMs: number('statement-timeout-ms', values['statement-timeout-ms'], 0),
    anonStatementTimeoutMs: number(
      'anon-statement-timeout-ms',
      values['anon-statement-timeout-ms'],
      0,
    ),
    refreshTokenReuseIntervalSeconds: number(
      'refresh-token-reuse-interval-s',
      values['refresh-token-reuse-interval-s'],
      0,
    ),
    migrationsDir: values.migrations,
    databaseUrl: process.env.DATABASE_URL || undefined,
  };
  if (values['no-rate-limits']) options.rateLimits = false;
  const limits: Partial<RateLimitSettings> = {
    tokens: number('rate-limit-token', values['rate-limit-token'], 1),
    signUps: number('rate-limit-signup', values['rate-limit-signup'], 1),
    verifications: number('rate-limit-verify', values['rate-limit-verify'], 1),
    windowSeconds: number('rate-limit-window-s', values['rate-limit-window-s'], 1),
  };
  const given = Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined));
  if (options.memory && options.dataDir) fail('--data and --memory exclude each other');
  if (Object.keys(given).length > 0) {
    if (options.rateLimits === false) fail('--no-rate-limits excludes --rate-limit-*');
    options.rateLimits = given;
  }
  // unset options fall back to the backend's defaults
  for (const key of Object.keys(options) as (keyof LocalBackendOptions)[]) {
    if (options[key] === undefined) delete options[key];
  }
  return { options, demo: values.demo ?? false, lifeline: values.lifeline ?? false };
}

/** Fills the demo catalogue (the first time) and says how to sign in to it. */
async function printDemo(backend: Awaited<ReturnType<typeof startLocalBackend>>): Promise<void> {
  const { accounts, sitesAdded } = await seedDemo(backend, (line) => console.log(line));
  console.log(
    sitesAdded > 0
      ? `demo catalogue: ${sitesAdded} sites added`
      : 'demo catalogue: already there from an earlier start',
  );
  for (const account of accounts) {
    console.log(`demo ${account.role}: ${account.email}  password: ${account.password}`);
  }
}

async function main(): Promise<void> {
  const { options, demo, lifeline } = readArgs(process.argv.slice(2));
  options.log = (line) => console.log(line);
  const refusal = demo ? demoRefusal() : null;
  if (refusal) fail(refusal);
  const backend = await startLocalBackend(options);
  if (demo) await printDemo(backend);
  console.log(`API URL: ${backend.url}`);
  console.log(`anon key: ${backend.anonKey}`);
  console.log(`service_role key: ${backend.serviceRoleKey}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `stopping after ${signal} failed:`,
          error instanceof Error ? error.message : error,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (lifeline) {
    process.stdin.on('end', () => stop('SIGTERM'));
    process.stdin.on('error', () => stop('SIGTERM'));
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  console.error(`local backend failed to start: ${describeError(error)}`);
  process.exit(1);
});
