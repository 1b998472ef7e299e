import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cliUrl, PROJECT_ROOT, runCli } from '../../deploy-check/platform_cli';
import { openPostgres } from '../src/platform/db';
import { listMigrations, MIGRATIONS_DIR, migrate } from '../src/platform/migrations';
import {
  createTestDatabase,
  migrationsWithFixtures,
  newPublisherWithSite,
  startTestBackend,
  type TestDatabase,
} from './harness';

// One migration history for both: the backend on DATABASE_URL and the platform's CLI each apply
// only what the other has not. The test fixtures' migration plays the one that comes later.

const FIXTURE_VERSION = '29991231000000';
let database: TestDatabase;
let workdir: string;

beforeEach(async () => {
  const created = await createTestDatabase();
  if (!created) throw new Error('these tests run on PostgreSQL only');
  database = created;
  workdir = await mkdtemp(path.join(tmpdir(), 'zorvanta-cli-'));
});

afterEach(async () => {
  await database.drop();
  await rm(workdir, { recursive: true, force: true });
});

/** A project directory for the CLI: these migrations, the config.toml and its e-mail templates. */
async function project(migrations: string): Promise<string> {
  await mkdir(path.join(workdir, 'supabase'));
  for (const name of ['config.toml', 'templates']) {
    await cp(path.join(PROJECT_ROOT, 'supabase', name), path.join(workdir, 'supabase', name), {
      recursive: true,
    });
  }
  await cp(migrations, path.join(workdir, 'supabase', 'migrations'), { recursive: true });
  return workdir;
}

const pushed = (stderr: string) =>
  [...stderr.matchAll(/Applying migration (\d{14})_/g)].map((m) => m[1]);

test('the CLI pushes only the migrations the backend has not applied', async () => {
  const backend = await startTestBackend({ databaseUrl: database.url });
  await backend.stop();

  const push = await runCli(
    ['db', 'push', '--db-url', cliUrl(database.url), '--yes'],
    await project(await migrationsWithFixtures()),
  );
  expect(push.code).toBe(0);
  expect(pushed(push.stderr)).toEqual([FIXTURE_VERSION]);
});

test('the backend applies only the migrations the CLI has not pushed, and serves the result', async () => {
  // The platform's own schema first, as a hosted project has it before any push.
  const db = await openPostgres(database.url);
  try {
    const empty = await mkdtemp(path.join(tmpdir(), 'zorvanta-no-migrations-'));
    expect(await migrate(db, empty)).toEqual([]);
    await rm(empty, { recursive: true });

    const push = await runCli(
      ['db', 'push', '--db-url', cliUrl(database.url), '--yes'],
      await project(MIGRATIONS_DIR),
    );
    expect(push.code).toBe(0);
    const projectVersions = (await listMigrations(MIGRATIONS_DIR)).map((m) => m.version);
    expect(pushed(push.stderr)).toEqual(projectVersions);

    expect(await migrate(db, await migrationsWithFixtures())).toEqual([FIXTURE_VERSION]);
  } finally {
    await db.close();
  }

  const backend = await startTestBackend({ databaseUrl: database.url });
  try {
    const publisher = await newPublisherWithSite(backend);
    const seeded = await backend
      .admin()
      .from('reviews')
      .select('id')
      .eq('post_id', publisher.postId);
    expect(seeded).toMatchObject({ error: null, data: [] });
  } finally {
    await backend.stop();
  }
});
