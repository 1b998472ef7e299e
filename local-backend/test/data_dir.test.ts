import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { chmod, lstat, mkdtemp, readdir, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  call,
  createTestDatabase,
  migrationsWithFixtures,
  newUser,
  startTestBackend,
  testEngine,
  type TestBackend,
} from './harness';

/** Every path under `dir` that some other user could read, traverse or write. */
async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (target: string) => {
    const info = await lstat(target);
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) found.push(`${(info.mode & 0o777).toString(8)} ${target}`);
    if (info.isDirectory()) {
      for (const entry of await readdir(target)) await walk(path.join(target, entry));
    }
  };
  await walk(dir);
  return found;
}

/** A small file system of its own (needs root), or undefined where none can be mounted. */
function tinyDisk(options: string): string | undefined {
  const dir = mkdtempSync(path.join(tmpdir(), 'zorvanta-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    execFileSync('rmdir', [dir]);
    return undefined;
  }
}

function unmount(dir: string | undefined): void {
  if (!dir) return;
  execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
  execFileSync('rmdir', [dir]);
}

const temporary: string[] = [];
afterAll(async () => {
  for (const dir of temporary) await rm(dir, { recursive: true, force: true });
});

test('an existing data directory open to all, and all the backend writes in it, become private', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-open-'));
  temporary.push(dir);
  await chmod(dir, 0o755);
  await writeFile(path.join(dir, 'notes.txt'), 'left here', { mode: 0o644 });
  const backend = await startTestBackend({
    dataDir: dir,
    migrationsDir: await migrationsWithFixtures(),
  });
  try {
    const user = await newUser(backend);
    const up = await user.client.storage.from('vault').upload('a/b.bin', new Uint8Array([1, 2]));
    expect(up.error).toBeNull();
    expect(await openToOthers(dir)).toEqual([]);
  } finally {
    await backend.stop();
  }
  expect(await openToOthers(dir)).toEqual([]);
});

// Only root can mount one; elsewhere these are skipped (the machine and CI run as root).
const small = tinyDisk('size=2m');
const full = tinyDisk('size=64m');
const readOnly = tinyDisk('size=1m,ro');
afterAll(() => {
  unmount(small);
  unmount(full);
  unmount(readOnly);
});

describe('start-up failures say what failed and where', () => {
  test('a data directory that cannot be created', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-file-'));
    temporary.push(dir);
    await writeFile(path.join(dir, 'plain-file'), '');
    const target = path.join(dir, 'plain-file', 'data');
    await expect(startTestBackend({ dataDir: target })).rejects.toThrow(
      `local backend failed to start: cannot create the data directory ${target}: ENOTDIR`,
    );
  });

  (readOnly ? test : test.skip)('a new data directory on a read-only file system', async () => {
    const target = path.join(readOnly ?? '', 'new', 'data');
    await expect(startTestBackend({ dataDir: target })).rejects.toThrow(
      `local backend failed to start: cannot create the data directory ${target}: EROFS: read-only file system`,
    );
  });

  (small && testEngine() === 'pglite' ? test : test.skip)(
    'a disk too full for the database',
    async () => {
      const target = path.join(small ?? '', 'data');
      await expect(startTestBackend({ dataDir: target })).rejects.toThrow(
        `local backend failed to start: opening the database in ${path.join(target, 'db')} failed: no space left on device (ENOSPC)`,
      );
    },
  );
});

(full ? describe : describe.skip)('a disk that fills up while the backend runs', () => {
  const dir = path.join(full ?? '', 'data');
  const filler = path.join(full ?? '', 'filler');
  let backend: TestBackend | undefined;
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  afterAll(async () => {
    await backend?.stop();
    await database?.drop();
  });

  test('refuses with 507 and 503 instead of failing, and loses no acknowledged row', async () => {
    database = await createTestDatabase();
    const start = async () =>
      startTestBackend({
        dataDir: dir,
        databaseUrl: database?.url,
        migrationsDir: await migrationsWithFixtures(),
      });
    backend = await start();
    const user = await newUser(backend);
    const insert = (title: string) =>
      call(backend!, '/rest/v1/books', {
        method: 'POST',
        token: user.accessToken,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title }),
      });
    const kept: string[] = [];
    expect((await insert('before')).status).toBe(201);
    kept.push('before');

    const space = await statfs(full ?? '');
    await writeFile(filler, Buffer.alloc(Math.max(0, space.bavail * space.bsize - 256 * 1024)));
    const upload = await user.client.storage
      .from('vault')
      .upload('full/big.bin', new Uint8Array(1024 * 1024));
    expect(upload.error).toMatchObject({ statusCode: '507' });
    if (backend.engine === 'pglite') {
      // rows of incompressible text until the database cannot grow its files
      let refused: Awaited<ReturnType<typeof insert>> | undefined;
      for (let i = 0; i < 40 && !refused; i += 1) {
        const title = `${i}-${randomBytes(375_000).toString('base64')}`;
        const res = await insert(title);
        if (res.status === 201) kept.push(title);
        else refused = res;
      }
      expect(refused?.status).toBe(503);
      expect(refused?.json).toMatchObject({ code: '53100' });
    }
    expect((await call(backend, '/health')).status).toBe(200);

    await rm(filler);
    expect((await insert('after')).status).toBe(201);
    kept.push('after');
    const again = await user.client.storage
      .from('vault')
      .upload('full/big.bin', new Uint8Array(1024 * 1024));
    expect(again.error).toBeNull();

    await backend.stop();
    backend = await start();
    const { data, error } = await backend.admin().from('books').select('title');
    expect(error).toBeNull();
    expect((data as { title: string }[]).map((r) => r.title).sort()).toEqual([...kept].sort());
  });
});
