import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';

import { DEMO_SITES } from '../src/demo/demo_catalogue';
import { demoRefusal, type DemoRole } from '../src/demo/demo';
import { PHOTO_SIZE, THUMBNAIL_LONG_EDGE } from '../src/demo/demo_images';
import { clientFor } from './harness';

interface Started {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  printed: string;
  stop: () => Promise<void>;
}
const { startBackendProcess } = require('../../jest/backend_process') as {
  startBackendProcess: (args: string[], options?: { timeoutMs: number }) => Promise<Started>;
};

// `npm run backend -- --demo` twice on one data directory, one start after the other.
let dir: string;
let first: Started | undefined;
let second: Started | undefined;

const start = () => startBackendProcess(['--data', dir, '--demo'], { timeoutMs: 120_000 });

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zorvanta-demo-'));
  first = await start();
  await first.stop();
  second = await start();
}, 240_000);

afterAll(async () => {
  await second?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** The accounts a start printed, by role. */
function printedAccounts(printed: string): Record<string, { email: string; password: string }> {
  const accounts: Record<string, { email: string; password: string }> = {};
  for (const [, role, email, password] of printed.matchAll(
    /^demo (publicador|visitante): (\S+) {2}password: (\S+)$/gm,
  )) {
    accounts[role] = { email, password };
  }
  return accounts;
}

const admin = () => clientFor(second!.url, second!.serviceRoleKey);

test('the first start adds the catalogue; a second start on the same data adds nothing', async () => {
  expect(first!.printed).toMatch(/^demo catalogue: 8 sites added$/m);
  expect(second!.printed).toMatch(/^demo catalogue: already there from an earlier start$/m);
  const count = async (table: string) =>
    (await admin().from(table).select('id', { count: 'exact', head: true })).count;
  expect(await count('posts')).toBe(DEMO_SITES.length);
  expect(await count('photos')).toBe(DEMO_SITES.reduce((n, s) => n + s.photos.length, 0));
  expect(await count('reviews')).toBe(DEMO_SITES.reduce((n, s) => n + s.reviews.length, 0));
  // The same accounts and passwords are printed on every start.
  expect(printedAccounts(second!.printed)).toEqual(printedAccounts(first!.printed));
});

test.each([
  ['publicador', 'Pilar'],
  ['visitante', 'Mateo'],
] as [DemoRole, string][])(
  'the printed %s account signs in and has its profile',
  async (role, username) => {
    const account = printedAccounts(second!.printed)[role];
    const client = clientFor(second!.url, second!.anonKey);
    const signedIn = await client.auth.signInWithPassword(account);
    expect(signedIn.error).toBeNull();
    const { data } = await client
      .from('profiles')
      .select('role, username')
      .eq('user_id', signedIn.data.user!.id);
    expect(data).toEqual([{ role, username }]);
  },
);

test('every site is the publisher’s, placed, with a Google Maps link to its point, 2–3 photos and rated reviews', async () => {
  const { data, error } = await admin()
    .from('posts')
    .select(
      'title, description, maps_url, lat, lng, user_id, photos(image_url), reviews(content, rating, user_id)',
    )
    .order('created_at', { ascending: false });
  expect(error).toBeNull();
  const sites = data as unknown as {
    title: string;
    description: string;
    maps_url: string;
    lat: number;
    lng: number;
    user_id: string;
    photos: { image_url: string }[];
    reviews: { content: string; rating: number | null; user_id: string }[];
  }[];
  // The catalogue's first site is the newest, on top of the lists.
  expect(sites.map((s) => s.title)).toEqual(DEMO_SITES.map((s) => s.title));
  expect(new Set(sites.map((s) => s.user_id)).size).toBe(1);
  for (const site of sites) {
    expect(site.maps_url).toBe(
      `https://www.google.com/maps/search/?api=1&query=${site.lat},${site.lng}`,
    );
    // in Spain, the Canaries included
    expect(site.lat).toBeGreaterThan(27);
    expect(site.lat).toBeLessThan(44);
    expect(site.lng).toBeGreaterThan(-19);
    expect(site.lng).toBeLessThan(5);
    expect(site.photos.length).toBeGreaterThanOrEqual(2);
    expect(site.photos.length).toBeLessThanOrEqual(3);
    for (const review of site.reviews) {
      expect(review.rating).toBeGreaterThanOrEqual(1);
      expect(review.rating).toBeLessThanOrEqual(5);
      expect(review.user_id).not.toBe(site.user_id);
    }
    // each person's rating counts once per site: a site's reviews are by different people
    expect(new Set(site.reviews.map((review) => review.user_id)).size).toBe(site.reviews.length);
  }
  expect(sites.flatMap((s) => s.reviews).length).toBeGreaterThanOrEqual(5);
});

test('each photo and its thumbnail are public JPEGs where the app stores them', async () => {
  const { data } = await admin().from('photos').select('image_url');
  for (const { image_url: url } of data as { image_url: string }[]) {
    // Stored by the first start, whose port was another.
    const photoUrl = second!.url + new URL(url).pathname;
    expect(photoUrl).toMatch(
      /\/storage\/v1\/object\/public\/media\/posts\/\d+\/\d+_[a-z0-9-]+\.jpg$/,
    );
    const thumbnailUrl = photoUrl.replace(/\/([^/]+)$/, '/thumbs/$1');
    for (const [address, longEdge] of [
      [photoUrl, Math.max(PHOTO_SIZE.width, PHOTO_SIZE.height)],
      [thumbnailUrl, THUMBNAIL_LONG_EDGE],
    ] as const) {
      const response = await fetch(address);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const image = jpeg.decode(new Uint8Array(await response.arrayBuffer()));
      expect(Math.max(image.width, image.height)).toBe(longEdge);
    }
  }
});

test.each([
  ['https://p.supabase.co', true],
  ['', false],
  [undefined, false],
])('--demo with EXPO_PUBLIC_SUPABASE_URL=%j is refused: %s', (url, refused) => {
  expect(demoRefusal({ ...process.env, EXPO_PUBLIC_SUPABASE_URL: url }) !== null).toBe(refused);
});
