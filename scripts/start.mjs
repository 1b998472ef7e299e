// npm start: the app on the local backend. Starts the backend (unless both settings are
// already in the environment), then the Expo dev server with the backend's URL and key.
// One Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOnSupportedNode } from './supported_node.mjs';

await runOnSupportedNode();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const children = [];

// `endsQuietly`: Expo reads Ctrl-C itself (the terminal is in raw mode, so no SIGINT reaches us),
// and its clean exit is the user's stop, not a failure worth a message.
function run(command, args, options, { endsQuietly = false } = {}) {
  const child = spawn(command, args, { cwd: root, ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      if (!(endsQuietly && code === 0)) {
        console.error(`${command} stopped (${signal ?? code}); stopping the rest.`);
      }
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)),
  ).then(() => process.exit(code));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function startLocalBackend() {
  return new Promise((resolve, reject) => {
    const backend = run(bin('tsx'), ['local-backend/src/main.ts', ...backendArgs], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let seen = '';
    backend.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      const url = /^API URL: (\S+)$/m.exec(seen);
      const key = /^anon key: (\S+)$/m.exec(seen);
      // All three lines first, so that nothing of ours lands between them.
      if (url && key && /^service_role key: \S+$/m.test(seen)) {
        resolve({ url: url[1], anonKey: key[1] });
      }
    });
    backend.on('exit', () => reject(new Error('the local backend did not start')));
  });
}

// --demo is the local backend's (it fills it once with a small catalogue), not Expo's.
const demo = process.argv.includes('--demo');
const passThrough = process.argv.slice(2).filter((arg) => arg !== '--demo');
const backendArgs = demo ? ['--demo'] : [];
const port = process.env.LOCAL_BACKEND_PORT;
if (port) backendArgs.push('--port', port);

// With --lan (Expo Go on a phone), the backend listens on this machine's LAN address so
// that the phone can reach it; otherwise it stays on loopback.
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  throw new Error('no LAN address found for --lan');
}
if (passThrough.includes('--lan')) backendArgs.push('--host', lanAddress());

let url = process.env.EXPO_PUBLIC_SUPABASE_URL;
let anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
if (demo && url) {
  console.error(
    '--demo fills the local backend only, and EXPO_PUBLIC_SUPABASE_URL names another project.',
  );
  process.exit(2);
}
if (!url || !anonKey) ({ url, anonKey } = await startLocalBackend());

// Expo's default names a LAN address, which the loopback backend does not serve: without a
// choice of host, the dev server stays on localhost too, and says how to reach it from a phone.
const hostOptions = ['--lan', '--localhost', '--tunnel', '--host', '-m'];
const hostChosen = passThrough.some((arg) => hostOptions.includes(arg.split('=')[0]));
if (!hostChosen) {
  console.log('On this machine only (localhost); for Expo Go on a phone: npm start -- --lan');
}

run(
  bin('expo'),
  ['start', ...(hostChosen ? [] : ['--localhost']), ...passThrough],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    },
  },
  { endsQuietly: true },
);
