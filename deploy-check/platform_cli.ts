import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
const CLI = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'supabase');

// A home of its own: the CLI keeps its login, telemetry id and traces there, not in the user's.
let home: string | undefined;

export interface CliResult {
  code: number;
  stdout: string;
  /** Progress lines ("Applying migration …") and errors. */
  stderr: string;
}

function run(file: string, args: string[], cwd: string): Promise<CliResult> {
  home ??= mkdtempSync(path.join(tmpdir(), 'zorvanta-cli-home-'));
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        cwd,
        // Telemetry off: the CLI then makes no network look-ups, and none of its commands here
        // need one. npm's update check is one too.
        env: {
          ...process.env,
          HOME: home,
          DO_NOT_TRACK: '1',
          SUPABASE_TELEMETRY_DISABLED: '1',
          npm_config_update_notifier: 'false',
        },
        timeout: 60_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') reject(error);
        else resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}

/** Runs the project's pinned platform CLI on `workdir`, a directory with `supabase/`. */
export function runCli(args: string[], workdir: string = PROJECT_ROOT): Promise<CliResult> {
  return run(CLI, [...args, '--workdir', workdir], workdir);
}

/** Runs one of the project's npm scripts, as the README has it: `npm run <script> -- <args>`. */
export function runScript(script: string, args: string[]): Promise<CliResult> {
  return run('npm', ['run', '--silent', script, '--', ...args], PROJECT_ROOT);
}

/** The CLI speaks TLS unless told not to; the test servers on loopback have none. */
export function cliUrl(url: string): string {
  const parsed = new URL(url);
  if (!parsed.searchParams.has('sslmode')) parsed.searchParams.set('sslmode', 'disable');
  return parsed.toString();
}
