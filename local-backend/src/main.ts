import type { RateLimitSettings } from './auth-rate-limits';
import { demoRefusal, seedDemo } from './demo';
import { describeError } from './failures';
import { DEFAULT_PORT, startLocalBackend, type LocalBackendOptions } from './index';

const USAGE = `usage: npm run backend -- [--port N] [--host ADDR] [--data DIR | --memory] [--confirm-email]
                            [--delay-ms N] [--jwt-expiry-s N] [--max-rows N] [--max-embed-depth N]
                            [--statement-timeout-ms N] [--anon-statement-timeout-ms N]
                            [--refresh-token-reuse-interval-s N] [--no-rate-limits]
                            [--rate-limit-token N] [--rate-limit-signup N] [--rate-limit-window-s N]
                            [--demo]
DATABASE_URL=postgres://... selects PostgreSQL instead of the embedded database.
--demo fills the backend once with a small catalogue and prints its two accounts.`;

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function number(flag: string, value: string | undefined, min: number): number {
  const n = Number(value);
  if (value === undefined || !Number.isInteger(n) || n < min)
    fail(`${flag} needs a whole number >= ${min}`);
  return n;
}

let lifeline = false;
let demo = false;

export function parseArgs(argv: string[]): LocalBackendOptions {
  // This process is the server itself, whoever started it: never hand off to another child.
  const options: LocalBackendOptions = { port: DEFAULT_PORT, isolate: false };
  const limits: Partial<RateLimitSettings> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    switch (flag) {
      case '--port':
        options.port = number(flag, argv[++i], 0);
        break;
      case '--data':
        if (!argv[i + 1]) fail('--data needs a directory');
        options.dataDir = argv[++i];
        break;
      case '--host':
        if (!argv[i + 1]) fail('--host needs an address');
        options.host = argv[++i];
        break;
      case '--memory':
        options.memory = true;
        break;
      case '--confirm-email':
        options.confirmEmail = true;
        break;
      case '--delay-ms':
        options.delayMs = number(flag, argv[++i], 0);
        break;
      case '--jwt-expiry-s':
        options.jwtExpirySeconds = number(flag, argv[++i], 1);
        break;
      case '--max-rows':
        options.maxRows = number(flag, argv[++i], 1);
        break;
      case '--max-embed-depth':
        options.maxEmbedDepth = number(flag, argv[++i], 1);
        break;
      case '--statement-timeout-ms':
        options.statementTimeoutMs = number(flag, argv[++i], 0);
        break;
      case '--anon-statement-timeout-ms':
        options.anonStatementTimeoutMs = number(flag, argv[++i], 0);
        break;
      case '--refresh-token-reuse-interval-s':
        options.refreshTokenReuseIntervalSeconds = number(flag, argv[++i], 0);
        break;
      case '--no-rate-limits':
        options.rateLimits = false;
        break;
      case '--rate-limit-token':
        limits.tokens = number(flag, argv[++i], 1);
        break;
      case '--rate-limit-signup':
        limits.signUps = number(flag, argv[++i], 1);
        break;
      case '--rate-limit-window-s':
        limits.windowSeconds = number(flag, argv[++i], 1);
        break;
      case '--migrations':
        if (!argv[i + 1]) fail('--migrations needs a directory');
        options.migrationsDir = argv[++i];
        break;
      case '--demo':
        demo = true;
        break;
      case '--lifeline':
        // started by another process: stop when it closes our stdin
        lifeline = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        fail(`unknown argument: ${flag}`);
    }
  }
  if (options.memory && options.dataDir) fail('--data and --memory exclude each other');
  if (Object.keys(limits).length > 0) {
    if (options.rateLimits === false) fail('--no-rate-limits excludes --rate-limit-*');
    options.rateLimits = limits;
  }
  if (process.env.DATABASE_URL) options.databaseUrl = process.env.DATABASE_URL;
  return options;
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
  const options = parseArgs(process.argv.slice(2));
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
