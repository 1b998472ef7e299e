const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/**
 * Exports the web app for the given backend (the settings are inlined at build time) into a new
 * temporary folder, never the project's own dist/; the caller removes it with removeWebBuild.
 *
 * Metro keeps its caches in the machine's temporary directory, shared by every build: a build that
 * clears them (as one with other inlined settings must) breaks any build running beside it, from
 * this checkout or another. Each build gets a temporary directory of its own, so it starts cold.
 * `env` adds settings (a switch of metro.config.js, say).
 */
function buildWeb({ url, anonKey }, env = {}) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvanta-web-'));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvanta-web-build-'));
  try {
    execFileSync(
      path.join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_SUPABASE_URL: url,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
          TMPDIR: scratch,
          ...env,
        },
      },
    );
  } catch (error) {
    removeWebBuild(out);
    // Expo reports most of its failures on stdout, which the message leaves out.
    throw new Error(`${error.message}\n${error.stdout ?? ''}`, { cause: error });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return out;
}

function removeWebBuild(out) {
  fs.rmSync(out, { recursive: true, force: true });
}

module.exports = { buildWeb, removeWebBuild };
