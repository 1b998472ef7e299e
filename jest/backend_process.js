// Starts the local backend as a child process on a free port and reads its settings from
// the lines it prints when ready. Shared by the app tests and the browser journeys.
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

function startBackendProcess(extraArgs = [], { timeoutMs = 60000 } = {}) {
  // The test backends are always embedded and throw-away, whatever the shell has set. Suites sign
  // up and in hundreds of users from this one address: no rate limits unless a caller sets some.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.JEST_WORKER_ID;
  const child = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    // --lifeline: the backend stops when our end of its stdin closes, even if we are killed.
    [
      'local-backend/src/main.ts',
      // In memory unless the caller names a data directory.
      ...(extraArgs.includes('--data') ? [] : ['--memory']),
      '--port',
      '0',
      '--lifeline',
      ...(extraArgs.some((arg) => arg.startsWith('--rate-limit')) ? [] : ['--no-rate-limits']),
      ...extraArgs,
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env },
  );
  // A backend never keeps its test process alive: one whose start a timed-out hook gave up on
  // would hold a jest worker until it is force-exited. It stops with us through --lifeline.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) stream.unref?.();
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      output += chunk.toString();
      const url = /^API URL: (\S+)$/m.exec(output);
      const anonKey = /^anon key: (\S+)$/m.exec(output);
      const serviceRoleKey = /^service_role key: (\S+)$/m.exec(output);
      if (url && anonKey && serviceRoleKey) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({
          url: url[1],
          anonKey: anonKey[1],
          serviceRoleKey: serviceRoleKey[1],
          pid: child.pid,
          // What it printed before it was ready.
          printed: output,
          stop: () => stopProcess(child),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited with ${code}:\n${output}`));
    });
  });
}

function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    // Waiting for it to go keeps us alive until it has.
    child.ref();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

module.exports = { startBackendProcess };
