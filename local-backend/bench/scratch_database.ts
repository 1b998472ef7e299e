import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

/** Runs `work` on a new database of `server` (its URL given), dropped afterwards whatever happens. */
export async function withScratchDatabase(
  server: string,
  work: (url: string) => Promise<void>,
): Promise<void> {
  const name = `zorvanta_bench_${randomBytes(4).toString('hex')}`;
  const admin = new Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  try {
    const url = new URL(server);
    url.pathname = `/${name}`;
    await work(url.toString());
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}
