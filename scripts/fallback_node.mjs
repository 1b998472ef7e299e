// The fallback Node: the npm registry's `node` package (its install step fetches the binary for
// this platform, also from the registry), installed once into node_modules/.cache and reused.
// Run directly, it prints the directory holding that `node` (for .ci/run's PATH).
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import versions from './node_version.cjs';

const { FALLBACK_NODE } = versions;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = join(root, 'node_modules', '.cache');
const installDir = join(cacheDir, `node-${FALLBACK_NODE}`);

export const fallbackNodeLabel = `Node ${FALLBACK_NODE}`;
/** Where the fallback lives, relative to the project, for messages. */
export const fallbackNodePlace = relative(root, installDir);
/** Holds only the `node` executable, so it can go first on PATH. */
export const fallbackBinDir = join(installDir, 'node_modules', 'node', 'bin');
export const fallbackNodePath = join(
  fallbackBinDir,
  process.platform === 'win32' ? 'node.exe' : 'node',
);

export const fallbackNodeInstalled = () => existsSync(fallbackNodePath);

function npmCommand() {
  // Under `npm run`, the same npm (and so the same registry settings) that started us.
  const npmCli = process.env.npm_execpath;
  if (npmCli && /\.[cm]?js$/.test(npmCli)) return { command: process.execPath, prefix: [npmCli] };
  return { command: process.platform === 'win32' ? 'npm.cmd' : 'npm', prefix: [] };
}

/**
 * Installs the fallback Node unless it is there already; returns the path of its executable.
 * Concurrent first runs each install into their own temporary directory and the first rename
 * wins, so nobody ever sees a half-installed copy.
 */
export function ensureFallbackNode() {
  if (fallbackNodeInstalled()) return fallbackNodePath;
  mkdirSync(cacheDir, { recursive: true });
  const staging = mkdtempSync(join(cacheDir, `.node-${FALLBACK_NODE}-`));
  try {
    // The binary comes with the package's install script, which newer npm runs only when allowed.
    const manifest = { private: true, allowScripts: { [`node@${FALLBACK_NODE}`]: true } };
    writeFileSync(join(staging, 'package.json'), `${JSON.stringify(manifest)}\n`);
    const npm = npmCommand();
    const env = { ...process.env };
    // The project's own prefix must not leak into an install somewhere else.
    delete env.npm_config_local_prefix;
    delete env.npm_config_prefix;
    const result = spawnSync(
      npm.command,
      [
        ...npm.prefix,
        'install',
        '--prefix',
        staging,
        '--no-save',
        '--no-package-lock',
        '--ignore-scripts=false',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `node@${FALLBACK_NODE}`,
      ],
      { cwd: staging, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const staged = join(staging, relative(installDir, fallbackNodePath));
    if (result.status !== 0 || !existsSync(staged)) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`.trim();
      throw new Error(`npm could not install node@${FALLBACK_NODE}${output ? `:\n${output}` : ''}`);
    }
    try {
      renameSync(staging, installDir);
    } catch (error) {
      // Another run got there first; its copy is as good as ours.
      if (!fallbackNodeInstalled()) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return fallbackNodePath;
}

function startedDirectly() {
  try {
    return realpathSync(process.argv[1] ?? '') === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (startedDirectly()) {
  try {
    ensureFallbackNode();
    console.log(fallbackBinDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
