import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestDatabase, startTestBackend, type TestDatabase } from './harness';

// A migration file changed after it was applied stops the start, naming the file. (The history
// itself, below HTTP, is in platform.postgres.test.ts.)
let database: TestDatabase | undefined;
let dir: string;
let dataDir: string;
const FILE = '20000101000000_probe.sql';

beforeAll(async () => {
  database = await createTestDatabase();
  dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-checksums-'));
  dataDir = await mkdtemp(path.join(tmpdir(), 'zorvanta-checksums-data-'));
  await writeFile(path.join(dir, FILE), 'create table public.probe (id int);');
});

afterAll(async () => {
  await database?.drop();
  await rm(dir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

test('the backend does not start on a changed migration, and says which', async () => {
  // one database for both starts: the data directory on PGlite, the test database on PostgreSQL
  const options = { migrationsDir: dir, dataDir, databaseUrl: database?.url };
  const first = await startTestBackend(options);
  await first.stop();
  const again = await startTestBackend(options);
  await again.stop();
  await appendFile(path.join(dir, FILE), '\ncomment on table public.probe is $$edited$$;');
  await expect(startTestBackend(options)).rejects.toThrow(
    new RegExp(`migration ${FILE} was changed after it was applied`),
  );
});
