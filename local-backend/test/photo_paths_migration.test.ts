import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  createTestDatabase,
  newPublisherWithSite,
  startTestBackend,
  type TestDatabase,
} from './harness';

// The rule "one row per stored file" arrives on databases that already hold photos: a deployed
// project's, the demo's. Rows that name one file twice are folded into the first one recorded.
const MIGRATIONS = path.resolve(__dirname, '../../supabase/migrations');
const ONE_ROW_PER_FILE = '20261221160000_photo_uploads.sql';

let database: TestDatabase | undefined;
let dir: string;
let dataDir: string;

beforeAll(async () => {
  database = await createTestDatabase();
  dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-photo-paths-'));
  dataDir = await mkdtemp(path.join(tmpdir(), 'zorvanta-photo-paths-data-'));
  for (const file of await readdir(MIGRATIONS)) {
    if (file.endsWith('.sql') && file < ONE_ROW_PER_FILE) {
      await copyFile(path.join(MIGRATIONS, file), path.join(dir, file));
    }
  }
});

afterAll(async () => {
  await database?.drop();
  await rm(dir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

test('rows recorded twice for one file keep the first; the site counts what is left', async () => {
  const options = { migrationsDir: dir, dataDir, databaseUrl: database?.url };
  const before = await startTestBackend(options);
  const { postId } = await newPublisherWithSite(before, 'Con fotos');
  const file = (name: string) =>
    `http://127.0.0.1/storage/v1/object/public/media/posts/${postId}/${name}`;
  const rows = [
    file('1_a.jpg?updated=10'),
    file('2_b.jpg?updated=20'),
    file('1_a.jpg?updated=30'),
    file('1_a.jpg'),
    file('3_c%3Fd.jpg?updated=40'),
  ];
  for (const image_url of rows) {
    const { error } = await before.admin().from('photos').insert({ post_id: postId, image_url });
    if (error) throw new Error(error.message);
  }
  await before.stop();

  await copyFile(path.join(MIGRATIONS, ONE_ROW_PER_FILE), path.join(dir, ONE_ROW_PER_FILE));
  const after = await startTestBackend(options);
  try {
    const kept = await after
      .admin()
      .from('photos')
      .select('image_url, image_path')
      .eq('post_id', postId)
      .order('id');
    expect(kept.data).toEqual([
      { image_url: rows[0], image_path: file('1_a.jpg') },
      { image_url: rows[1], image_path: file('2_b.jpg') },
      { image_url: rows[4], image_path: file('3_c%3Fd.jpg') },
    ]);
    const site = await after.admin().from('posts').select('photo_count').eq('id', postId).single();
    expect(site.data).toEqual({ photo_count: 3 });
  } finally {
    await after.stop();
  }
});
