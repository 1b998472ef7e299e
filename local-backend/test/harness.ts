import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../src/index';

// supabase-js wants a WebSocket constructor even when realtime is unused; Node 20 has none.
const g = globalThis as { WebSocket?: unknown };
g.WebSocket ??= require('ws');

// Starting a backend takes a few seconds (more on a busy machine); scrypt makes sign-ups slow-ish.
jest.setTimeout(60_000);

export type Engine = 'pglite' | 'postgres';

/** `LOCAL_BACKEND_TEST_DB=postgres` (with `TEST_DATABASE_URL`) runs the same tests on PostgreSQL. */
export function testEngine(): Engine {
  return process.env.LOCAL_BACKEND_TEST_DB === 'postgres' ? 'postgres' : 'pglite';
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh PostgreSQL database on the server of TEST_DATABASE_URL, so that test files running in
 * parallel never share a schema; undefined on PGlite.
 */
export async function createTestDatabase(): Promise<TestDatabase | undefined> {
  if (testEngine() !== 'postgres') return undefined;
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('LOCAL_BACKEND_TEST_DB=postgres needs TEST_DATABASE_URL');
  const name = `zorvanta_test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

const MIGRATIONS = path.resolve(__dirname, '../../supabase/migrations');
const FIXTURES = path.resolve(__dirname, 'fixtures');

// Temporary migrations directories, removed when the backend that runs them stops.
const temporaryMigrations = new Set<string>();

/** A temporary migrations directory: the project's migrations, then the test-only fixtures. */
export async function migrationsWithFixtures(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-migrations-'));
  temporaryMigrations.add(dir);
  for (const source of [MIGRATIONS, FIXTURES]) {
    for (const file of await readdir(source)) {
      if (file.endsWith('.sql')) await copyFile(path.join(source, file), path.join(dir, file));
    }
  }
  return dir;
}

async function removeTemporaryMigrations(dir: string | undefined): Promise<void> {
  if (dir && temporaryMigrations.delete(dir)) await rm(dir, { recursive: true, force: true });
}

export interface TestBackend extends LocalBackend {
  engine: Engine;
  /** Lines the backend logged so far (request lines, confirmation links). */
  logs: string[];
  /** A client with the anon key and no session. */
  client(): SupabaseClient;
  /** A client with the service_role key: bypasses row-level security, for fixtures. */
  admin(): SupabaseClient;
}

export function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * One backend per test file: in memory on PGlite, or on a fresh PostgreSQL database. Without
 * rate limits unless asked: tests sign up and in many users from one address.
 */
export async function startTestBackend(options: LocalBackendOptions = {}): Promise<TestBackend> {
  const database = options.databaseUrl ? undefined : await createTestDatabase();
  const logs: string[] = [];
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      port: 0,
      rateLimits: false,
      log: (line) => logs.push(line),
      ...options,
      memory: options.memory ?? options.dataDir === undefined,
      databaseUrl: options.databaseUrl ?? database?.url,
    });
  } catch (error) {
    await database?.drop();
    await removeTemporaryMigrations(options.migrationsDir);
    throw error;
  }
  return {
    ...backend,
    engine: testEngine(),
    logs,
    client: () => clientFor(backend.url, backend.anonKey),
    admin: () => clientFor(backend.url, backend.serviceRoleKey),
    async stop() {
      await backend.stop();
      await database?.drop();
      await removeTemporaryMigrations(options.migrationsDir);
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  client: SupabaseClient;
}

let counter = 0;

export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

/** A new confirmed account, signed in on its own client; with a profile when `role` is given. */
export async function newUser(
  backend: TestBackend,
  role?: string,
  username = 'someone',
): Promise<TestUser> {
  const email = freshEmail(role ?? 'user');
  const password = 'correct horse';
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  if (role !== undefined) {
    const insert = await client.from('profiles').insert({ user_id: data.user.id, role, username });
    if (insert.error) throw new Error(insert.error.message);
  }
  return { id: data.user.id, email, password, accessToken: data.session.access_token, client };
}

/** A publisher with one site of their own. */
export async function newPublisherWithSite(
  backend: TestBackend,
  title = 'Mirador',
): Promise<TestUser & { postId: string }> {
  const user = await newUser(backend, 'publicador', 'pub');
  const { data, error } = await user.client
    .from('posts')
    .insert({ title, description: 'd', maps_url: 'https://maps.example/x', user_id: user.id })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return { ...user, postId: String((data as { id: number }).id) };
}

/** Raw HTTP for what supabase-js would never send. */
export async function call(
  backend: TestBackend,
  path: string,
  init: RequestInit & { key?: string | null; token?: string | null } = {},
): Promise<{ status: number; headers: Headers; text: string; json: unknown }> {
  const headers = new Headers(init.headers);
  const key = init.key === undefined ? backend.anonKey : init.key;
  if (key !== null) headers.set('apikey', key);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  const res = await fetch(`${backend.url}${path}`, { ...init, headers });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}
