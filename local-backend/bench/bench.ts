/**
 * Requests per second and median latency of the two hot paths of the app, on PGlite and (when
 * TEST_DATABASE_URL or DATABASE_URL names a server) PostgreSQL: the site list over 1,000 sites
 * and concurrent review inserts. Loopback only; each phase is bounded in count and in time.
 *
 *   npm run bench:backend [-- --requests N --concurrency N]
 */
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';
import { startLocalBackend, type LocalBackend } from '../src/index';

const SITES = 1000;
const argv = process.argv.slice(2);
const flag = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(argv[i + 1]) : fallback;
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100_000) : fallback;
};
const REQUESTS = flag('requests', 400);
const CONCURRENCY = flag('concurrency', 8);
const PHASE_LIMIT_MS = 30_000;

interface Result {
  done: number;
  failed: number;
  seconds: number;
  latencies: number[];
}

async function run(
  count: number,
  concurrency: number,
  once: (i: number) => Promise<boolean>,
): Promise<Result> {
  const latencies: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + PHASE_LIMIT_MS;
  const worker = async () => {
    while (next < count && performance.now() < deadline) {
      const i = next++;
      const t = performance.now();
      const ok = await once(i);
      latencies.push(performance.now() - t);
      if (!ok) failed += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return {
    done: latencies.length,
    failed,
    seconds: (performance.now() - started) / 1000,
    latencies,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

function report(engine: string, what: string, r: Result): void {
  const rps = (r.done / r.seconds).toFixed(0).padStart(6);
  const med = median(r.latencies).toFixed(1).padStart(7);
  const fails = r.failed ? `  (${r.failed} failed)` : '';
  console.log(
    `${engine.padEnd(10)} ${what.padEnd(34)} ${rps} req/s  median ${med} ms  n=${r.done}${fails}`,
  );
}

async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`HTTP ${res.status}: ${JSON.stringify(body)}`);
  return body;
}

async function signUp(b: LocalBackend, role: string): Promise<{ id: string; token: string }> {
  const res = await fetch(`${b.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `bench.${randomBytes(6).toString('hex')}@example.com`,
      password: 'bench-password',
    }),
  });
  const session = await json(res);
  const id = (session.user as { id: string }).id;
  const token = session.access_token as string;
  await fetch(`${b.url}/rest/v1/profiles`, {
    method: 'POST',
    headers: {
      apikey: b.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ user_id: id, role, username: role }),
  });
  return { id, token };
}

async function bench(engine: string, databaseUrl?: string): Promise<void> {
  // The benchmark signs up from one address: rate limits off, as in the tests.
  const backend = await startLocalBackend({
    port: 0,
    memory: true,
    databaseUrl,
    isolate: true,
    rateLimits: false,
  });
  try {
    const publisher = await signUp(backend, 'publicador');
    const sites = Array.from({ length: SITES }, (_, i) => ({
      title: `Sitio ${i}`,
      description: `Descripción del sitio número ${i}, con algo de texto para que pese lo que pesa una fila.`,
      maps_url: `https://maps.google.com/?q=${i}`,
      user_id: publisher.id,
      created_at: i % 50 === 0 ? null : new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    }));
    const seeded = await fetch(`${backend.url}/rest/v1/posts?select=id`, {
      method: 'POST',
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: JSON.stringify(sites),
    });
    const rows = (await seeded.json()) as unknown[];
    if (!seeded.ok || rows.length !== SITES)
      throw new Error(`seeding failed: HTTP ${seeded.status}`);
    const readers = await Promise.all([signUp(backend, 'visitante'), signUp(backend, 'visitante')]);
    const list = `${backend.url}/rest/v1/posts?select=id,title,description,maps_url&order=created_at.desc.nullslast`;
    const firstPost = await fetch(`${list}&limit=1`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${readers[0].token}` },
    }).then((r) => r.json() as Promise<{ id: number }[]>);

    const select = await run(REQUESTS, CONCURRENCY, async (i) => {
      const res = await fetch(list, {
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${readers[i % readers.length].token}`,
        },
      });
      const rows = (await res.json()) as unknown[];
      return res.ok && rows.length === SITES;
    });
    report(engine, `site list (${SITES} rows), c=${CONCURRENCY}`, select);

    const insertConcurrency = CONCURRENCY * 2;
    const insert = await run(REQUESTS, insertConcurrency, async (i) => {
      const reader = readers[i % readers.length];
      const res = await fetch(`${backend.url}/rest/v1/reviews`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${reader.token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          post_id: String(firstPost[0].id),
          user_id: reader.id,
          content: `Reseña ${i}`,
        }),
      });
      await res.arrayBuffer();
      return res.status === 201;
    });
    report(engine, `review insert, c=${insertConcurrency}`, insert);
  } finally {
    await backend.stop();
  }
}

/** A database of its own on the given server, so that the figures never touch real data. */
async function withScratchDatabase(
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

async function main(): Promise<void> {
  console.log(`${REQUESTS} requests per phase (at most ${PHASE_LIMIT_MS / 1000} s each), loopback`);
  await bench('pglite');
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (server) await withScratchDatabase(server, (url) => bench('postgres', url));
  else
    console.log(
      'postgres   skipped: set TEST_DATABASE_URL or DATABASE_URL to a server to include it',
    );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
