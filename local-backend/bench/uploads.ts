/**
 * Eight concurrent anonymous 49 MB uploads that row-level security refuses: prints the server
 * process's resident memory before and its peak after, and how long the refusals took.
 * Loopback only.
 *
 *   npx tsx local-backend/bench/uploads.ts
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { startLocalBackend } from '../src/index';

const SIZE = 49 * 1024 * 1024;
const CONCURRENT = 8;

function serverPid(port: number): number {
  const out = execFileSync('ss', ['-ltnpH', `sport = :${port}`]).toString();
  const match = /pid=(\d+)/.exec(out);
  if (!match) throw new Error('server process not found');
  return Number(match[1]);
}

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function upload(url: string, key: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(new URL('/storage/v1/object/media/posts/1/big.png', url), {
      method: 'POST',
      headers: { apikey: key, 'Content-Type': 'image/png', 'Content-Length': String(body.length) },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, memory: true, isolate: true });
  try {
    const pid = serverPid(backend.port);
    const before = memory(pid);
    const body = Buffer.alloc(SIZE, 7);
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: CONCURRENT }, () => upload(backend.url, backend.anonKey, body)),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = memory(pid);
    console.log(
      `${CONCURRENT} anonymous ${SIZE / 1024 / 1024} MB uploads: statuses ${statuses.join(',')} in ` +
        `${seconds.toFixed(2)} s; server RSS ${before.rss.toFixed(0)} MB before (peak so far ${before.peak.toFixed(0)} MB), ` +
        `RSS ${after.rss.toFixed(0)} MB and peak ${after.peak.toFixed(0)} MB after`,
    );
  } finally {
    await backend.stop();
  }
}

void main();
