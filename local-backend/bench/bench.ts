/**
 * Median latency of the requests the app sends most, over 1,000 sites, at 1 and 8 concurrent
 * requests: the home page, the page after it, a search and a review insert. On PostgreSQL each
 * request's own statement is also sent straight through `pg` (the floor), in the statement
 * sequence the backend used before it pipelined (old), and through its database wrapper (new),
 * so one run shows before, after and floor. Budget: a request's median within 1.5× the floor at
 * 8 concurrent. PGlite runs inside the backend, so there only the requests are measured. A bare
 * Node HTTP server in a process of its own is measured alongside: a request can be no faster than
 * one exchange with it, and each row shows what the backend adds beyond that. Loopback only; each phase is bounded in count and in time.
 *
 *   npm run bench:backend [-- --requests N --concurrency N --engine pglite|postgres]
 *
 * PostgreSQL when TEST_DATABASE_URL or DATABASE_URL names a server (a scratch database on it).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { newestFirstAfter, type Keyset } from '../../src/data/keyset';
import type { WireDatabase } from '../../src/data/wire_schema';
import { startLocalBackend, type LocalBackend } from '../src/index';
import { openCapture, type AppRequest } from './captured';
import { withScratchDatabase } from './scratch_database';
import { floor, newSequence, oldSequence, type Runner } from './direct';
import { startBareHttp } from './bare_http';

const SITES = 1000;
const PAGE = 30;
const SEARCH_WORD = 'museo';
const BUDGET = 1.5;
const argv = process.argv.slice(2);
const flag = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(argv[i + 1]) : fallback;
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100_000) : fallback;
};
const engineFlag = argv.includes('--engine') ? argv[argv.indexOf('--engine') + 1] : undefined;
const REQUESTS = flag('requests', 400);
const CONCURRENCY = flag('concurrency', 8);
const LEVELS = [...new Set([1, CONCURRENCY])];
const PHASE_LIMIT_MS = 30_000;
const WARM_UP = 20;

// The columns the app's site list reads (src/data/sites.ts).
const SITE_COLUMNS =
  'id, title, description, maps_url, user_id, created_at, rating_count, rating_average, review_count, photo_count, cover_image_url';

interface Result {
  done: number;
  failed: number;
  latencies: number[];
}

async function run(
  count: number,
  concurrency: number,
  once: (i: number, worker: number) => Promise<boolean>,
): Promise<Result> {
  const latencies: number[] = [];
  let next = 0;
  let failed = 0;
  let firstError: unknown;
  const deadline = performance.now() + PHASE_LIMIT_MS;
  const worker = async (w: number) => {
    while (next < count && performance.now() < deadline) {
      const i = next++;
      const t = performance.now();
      const ok = await once(i, w).catch((error: unknown) => {
        firstError ??= error;
        return false;
      });
      latencies.push(performance.now() - t);
      if (!ok) failed += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  if (firstError) console.error(`  first failure: ${String(firstError)}`);
  return { done: latencies.length, failed, latencies };
}

/** Runs a few untimed first (connections, plans, caches), then the timed phase. */
async function measure(
  concurrency: number,
  once: (i: number, worker: number) => Promise<boolean>,
): Promise<Result> {
  await run(WARM_UP, concurrency, once);
  return run(REQUESTS, concurrency, once);
}

async function measureRunner(concurrency: number, open: () => Promise<Runner>): Promise<Result> {
  const runner = await open();
  try {
    return await measure(concurrency, async (_i, w) => {
      await runner.once(w);
      return true;
    });
  } finally {
    await runner.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

const ms = (r: Result) => `${median(r.latencies).toFixed(2).padStart(7)} ms`;
const failed = (rs: Result[]) => rs.reduce((sum, r) => sum + r.failed, 0);
const failures = (rs: Result[]) => (failed(rs) ? `  (${failed(rs)} failed)` : '');

function report(
  engine: string,
  what: string,
  concurrency: number,
  request: Result,
  direct?: { floor: Result; old: Result; new: Result },
  bareHttp?: Result,
): boolean | null {
  const head = `${engine.padEnd(9)} ${what.padEnd(26)} c=${String(concurrency).padEnd(2)}`;
  if (!direct) {
    console.log(
      `${head}  request ${ms(request)}  n=${request.done}   reported (the engine runs inside the backend: no floor)${failures([request])}`,
    );
    return null;
  }
  const ratio = median(request.latencies) / median(direct.floor.latencies);
  const all = [request, direct.floor, direct.old, direct.new];
  const met = concurrency === CONCURRENCY ? ratio <= BUDGET && failed(all) === 0 : null;
  const verdict =
    met === null
      ? 'reported'
      : `budget ≤ ${BUDGET}× floor at c=${CONCURRENCY}  ${met ? 'MET' : 'MISSED'}`;
  // What the backend adds beyond one bare HTTP exchange, which no backend code can remove.
  const beyond = bareHttp
    ? `  less bare HTTP: ${(median(request.latencies) - median(bareHttp.latencies)).toFixed(2)} ms`
    : '';
  console.log(
    `${head}  floor ${ms(direct.floor)}  old ${ms(direct.old)}  new ${ms(direct.new)}  ` +
      `request ${ms(request)} = ${ratio.toFixed(2)}× floor${beyond}  n=${request.done}   ${verdict}` +
      failures(all),
  );
  return met;
}

async function json(res: Response): Promise<unknown> {
  const body = (await res.json()) as unknown;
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
  const session = (await json(res)) as { user: { id: string }; access_token: string };
  const { id } = session.user;
  const token = session.access_token;
  const profile = await fetch(`${b.url}/rest/v1/profiles`, {
    method: 'POST',
    headers: {
      apikey: b.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ user_id: id, role, username: role }),
  });
  await profile.arrayBuffer();
  if (profile.status !== 201) throw new Error(`profile insert: HTTP ${profile.status}`);
  return { id, token };
}

async function seed(b: LocalBackend, rows: unknown[], table: string): Promise<unknown[]> {
  const res = await fetch(`${b.url}/rest/v1/${table}?select=id`, {
    method: 'POST',
    headers: {
      apikey: b.serviceRoleKey,
      Authorization: `Bearer ${b.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(rows),
  });
  const stored = (await json(res)) as unknown[];
  if (stored.length !== rows.length) throw new Error(`seeding ${table} failed`);
  return stored;
}

const PLACES = ['Playa', 'Museo', 'Catedral', 'Mercado'];

/** A catalogue like the app's: dated and undated sites, some reviewed, some with photos. */
async function seedCatalogue(b: LocalBackend, publisher: string, reviewer: string) {
  const sites = (await seed(
    b,
    Array.from({ length: SITES }, (_, i) => ({
      title: `${PLACES[i % PLACES.length]} ${i}`,
      description: `Descripción del sitio número ${i}, con algo de texto para que pese lo que pesa una fila.`,
      maps_url: `https://maps.google.com/?q=${i}`,
      user_id: publisher,
      created_at: i % 50 === 0 ? null : new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    })),
    'posts',
  )) as { id: number }[];
  await seed(
    b,
    sites
      .filter((_, i) => i % 3 === 0)
      .flatMap(({ id }) =>
        [1, 2].map((n) => ({
          post_id: id,
          user_id: reviewer,
          content: `Reseña ${n}`,
          rating: n + 2,
        })),
      ),
    'reviews',
  );
  await seed(
    b,
    sites
      .filter((_, i) => i % 4 === 0)
      .map(({ id }) => ({
        post_id: id,
        image_url: `${b.url}/storage/v1/object/public/media/posts/${id}/a.jpg`,
      })),
    'photos',
  );
  return sites;
}

/** The request supabase-js sends for `build`, taken from its fetch instead of sent. */
async function appRequest(
  b: LocalBackend,
  build: (client: SupabaseClient<WireDatabase>) => PromiseLike<unknown>,
): Promise<AppRequest> {
  let seen: AppRequest | undefined;
  const client = createClient<WireDatabase>(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        // the caller's token goes in where the request is sent
        const headers = Object.fromEntries(
          [...new Headers(init?.headers).entries()].filter(([name]) => name !== 'authorization'),
        );
        seen = {
          method: init?.method ?? 'GET',
          path: url.pathname + url.search,
          headers,
          body: typeof init?.body === 'string' ? init.body : undefined,
        };
        return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
      },
    },
  });
  await build(client);
  if (!seen) throw new Error('supabase-js sent nothing');
  return seen;
}

interface Scenario {
  name: string;
  request: AppRequest;
  /** Whether an answer is the one expected. */
  ok: (res: Response) => Promise<boolean>;
}

const rowsAre = (rows: number) => async (res: Response) =>
  res.ok && ((await res.json()) as unknown[]).length === rows;

async function scenarios(b: LocalBackend, reader: { id: string; token: string }, target: number) {
  const list = (client: SupabaseClient<WireDatabase>) =>
    client
      .from('site_cards')
      .select(SITE_COLUMNS)
      .limit(PAGE + 1);
  const home = await appRequest(b, (c) => newestFirstAfter(list(c), null));
  const first = (await fetch(`${b.url}${home.path}`, {
    headers: { ...home.headers, Authorization: `Bearer ${reader.token}` },
  }).then(json)) as Keyset[];
  const after = { created_at: first[PAGE - 1].created_at, id: first[PAGE - 1].id };
  const next = await appRequest(b, (c) => newestFirstAfter(list(c), after));
  const search = await appRequest(b, (c) =>
    newestFirstAfter(
      list(c).textSearch('search', SEARCH_WORD, { config: 'spanish_unaccent' }),
      null,
    ),
  );
  const insert = await appRequest(b, (c) =>
    c
      .from('reviews')
      .insert({ post_id: String(target), user_id: reader.id, content: 'Reseña', rating: 4 }),
  );
  const list31 = rowsAre(PAGE + 1);
  const all: Scenario[] = [
    { name: `home page (31 of ${SITES.toLocaleString('en')})`, request: home, ok: list31 },
    { name: 'next page (keyset)', request: next, ok: list31 },
    { name: `search "${SEARCH_WORD}"`, request: search, ok: list31 },
    {
      name: 'review insert',
      request: insert,
      ok: async (res) => {
        await res.arrayBuffer();
        return res.status === 201;
      },
    },
  ];
  return all;
}

async function bench(engine: 'pglite' | 'postgres', databaseUrl?: string): Promise<void> {
  // The benchmark signs up from one address: rate limits off, as in the tests.
  const backend = await startLocalBackend({
    port: 0,
    memory: true,
    databaseUrl,
    isolate: true,
    rateLimits: false,
  });
  const capture = databaseUrl ? await openCapture(databaseUrl) : undefined;
  const bare = await startBareHttp();
  try {
    // One HTTP exchange with a server that does nothing, at each level: the request's own floor.
    const bareHttp = new Map<number, Result>();
    for (const concurrency of LEVELS) {
      const result = await measure(concurrency, async () => {
        const res = await fetch(`${bare.url}/`);
        await res.arrayBuffer();
        return res.ok;
      });
      bareHttp.set(concurrency, result);
      console.log(
        `${engine.padEnd(9)} ${'bare HTTP (empty server)'.padEnd(26)} c=${String(concurrency).padEnd(2)}  request ${ms(result)}  n=${result.done}   reported${failures([result])}`,
      );
    }
    const publisher = await signUp(backend, 'publicador');
    const reader = await signUp(backend, 'visitante');
    const sites = await seedCatalogue(backend, publisher.id, reader.id);
    // reviews go to the oldest dated site, on no page the reads ask for
    const target = sites[1].id;
    const verdicts: boolean[] = [];
    for (const scenario of await scenarios(backend, reader, target)) {
      const { request } = scenario;
      const statement = await capture?.statementOf(request, reader.token);
      const headers = { ...request.headers, Authorization: `Bearer ${reader.token}` };
      for (const concurrency of LEVELS) {
        const viaHttp = await measure(concurrency, async () => {
          const res = await fetch(`${backend.url}${request.path}`, {
            method: request.method,
            headers,
            body: request.body,
          });
          return scenario.ok(res);
        });
        if (!statement || !databaseUrl) {
          report(engine, scenario.name, concurrency, viaHttp);
          continue;
        }
        const direct = {
          floor: await measureRunner(concurrency, () => floor(databaseUrl, statement, concurrency)),
          old: await measureRunner(concurrency, () =>
            oldSequence(databaseUrl, statement, concurrency),
          ),
          new: await measureRunner(concurrency, () => newSequence(databaseUrl, statement)),
        };
        const met = report(
          engine,
          scenario.name,
          concurrency,
          viaHttp,
          direct,
          bareHttp.get(concurrency),
        );
        if (met !== null) verdicts.push(met);
      }
    }
    if (verdicts.length > 0) {
      const n = verdicts.filter(Boolean).length;
      console.log(`${engine.padEnd(9)} budgets met: ${n} of ${verdicts.length}`);
    }
  } finally {
    await bare.stop();
    await capture?.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `${REQUESTS} requests per phase (at most ${PHASE_LIMIT_MS / 1000} s each, after ${WARM_UP} untimed), loopback; medians`,
  );
  if (engineFlag !== 'postgres') await bench('pglite');
  if (engineFlag === 'pglite') return;
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (server) await withScratchDatabase(server, (url) => bench('postgres', url));
  else
    console.log(
      'postgres  skipped: set TEST_DATABASE_URL or DATABASE_URL to a server to include it',
    );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
