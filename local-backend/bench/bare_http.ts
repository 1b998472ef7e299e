/**
 * A Node HTTP server of a few lines in a process of its own, answering every request with a
 * small JSON body: what one loopback HTTP exchange between two Node processes costs on this
 * machine, the part of a request's time that no backend code can remove.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const SERVER = `
const server = require('node:http').createServer((req, res) => {
  req.resume();
  res.setHeader('Content-Type', 'application/json');
  res.end('[]');
});
server.keepAliveTimeout = 65000;
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

export interface BareHttp {
  url: string;
  stop(): Promise<void>;
}

export function startBareHttp(): Promise<BareHttp> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    createInterface({ input: child.stdout }).once('line', (port) =>
      resolve({
        url: `http://127.0.0.1:${port.trim()}`,
        stop: async () => {
          // closing its stdin ends it; a kill is the fallback
          child.stdin.end();
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(timer);
        },
      }),
    );
  });
}
