const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/**
 * Exports the web app for the given backend (the settings are inlined at build time) into a new
 * temporary folder, never the project's own dist/; the caller removes it with removeWebBuild.
 */
function buildWeb({ url, anonKey }) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvanta-web-'));
  try {
    execFileSync(
      path.join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', out, '--clear'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_SUPABASE_URL: url,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
        },
      },
    );
  } catch (error) {
    removeWebBuild(out);
    throw error;
  }
  return out;
}

function removeWebBuild(out) {
  fs.rmSync(out, { recursive: true, force: true });
}

module.exports = { buildWeb, removeWebBuild };
