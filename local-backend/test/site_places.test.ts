import type { SupabaseClient } from '@supabase/supabase-js';
import {
  newPublisherWithSite,
  newUser,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './harness';

// The nearest-first list (sites_nearest) and the map's box (sites_in_box), called as the app
// calls them. Each test's sites carry a word of their own and the test searches for it, so the
// sites of the others stay out of its lists.

let backend: TestBackend;
let admin: SupabaseClient;
let visitor: TestUser;
let ownerId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
  const owner = await newPublisherWithSite(backend, 'Sin lugar');
  ownerId = owner.id;
  visitor = await newUser(backend, 'visitante', 'vera');
});
afterAll(() => backend.stop());

let words = 0;
/** A word no other test's sites have (letters only, so that stemming leaves it whole). */
function freshWord(): string {
  words += 1;
  return `zq${'abcdefghij'[words % 10]}${'klmnoprstu'[Math.floor(words / 10) % 10]}x`;
}

interface Place {
  name: string;
  lat?: number;
  lng?: number;
  created_at?: string;
}

/** Publishes the sites in order; answers their ids by name. */
async function publish(word: string, places: Place[]): Promise<Record<string, number>> {
  const { data, error } = await admin
    .from('posts')
    .insert(
      places.map((p) => ({
        title: `${p.name} ${word}`,
        user_id: ownerId,
        lat: p.lat ?? null,
        lng: p.lng ?? null,
        created_at: p.created_at ?? new Date().toISOString(),
      })),
    )
    .select('id, title');
  if (error) throw new Error(error.message);
  const rows = data as { id: number; title: string }[];
  return Object.fromEntries(rows.map((r) => [r.title.split(' ')[0], r.id]));
}

interface NearestRow {
  id: number;
  title: string;
  distance: number | null;
  sort_at: string;
  lat: number | null;
  lng: number | null;
  rating_count: number;
  photo_count: number;
}

async function nearestPage(args: Record<string, unknown>): Promise<NearestRow[]> {
  const { data, error } = await visitor.client.rpc('sites_nearest', args);
  if (error) throw new Error(error.message);
  return data as NearestRow[];
}

/** Walks every page of `size`, each asked after the last row of the one before. */
async function walk(
  origin: { near_lat: number; near_lng: number },
  search: string,
  size: number,
  between: (page: number, rows: NearestRow[]) => Promise<void> = async () => undefined,
): Promise<NearestRow[][]> {
  const pages: NearestRow[][] = [];
  let after: Record<string, unknown> = {};
  // a key that failed to move on would ask the same page for ever
  while (pages.length < 20) {
    const rows = await nearestPage({ ...origin, search, page_size: size, ...after });
    if (rows.length === 0) return pages;
    pages.push(rows);
    await between(pages.length, rows);
    const last = rows[rows.length - 1];
    after =
      last.distance === null
        ? { after_id: last.id, after_sort_at: last.sort_at }
        : { after_id: last.id, after_distance: last.distance };
  }
  throw new Error('the pages did not end');
}

const names = (rows: NearestRow[]) => rows.map((r) => r.title.split(' ')[0]);

describe('nearest first', () => {
  test('orders by distance on the earth, ties by id, then the unlocated newest first', async () => {
    const word = freshWord();
    // From (0, 179.5): across the antimeridian is nearer than along the same side; four sites
    // at one spot make a tie that the pages of 3 cut through.
    const ids = await publish(word, [
      { name: 'lejos', lat: 0, lng: 175 },
      { name: 'cruzando', lat: 0, lng: -179.8 },
      ...['t1', 't2', 't3', 't4'].map((name) => ({ name, lat: 1, lng: 179.5 })),
      { name: 'viejo', created_at: '2024-01-01T00:00:00Z' },
      { name: 'nuevo', created_at: '2025-01-01T00:00:00Z' },
      { name: 'otro', created_at: '2025-01-01T00:00:00Z' },
    ]);
    const pages = await walk({ near_lat: 0, near_lng: 179.5 }, word, 3);
    expect(pages.map(names)).toEqual([
      ['cruzando', 't1', 't2'],
      ['t3', 't4', 'lejos'],
      // same time: the higher id first, as the lists
      ['otro', 'nuevo', 'viejo'],
    ]);
    expect(ids.otro).toBeGreaterThan(ids.nuevo);
    const rows = pages.flat();
    // 0.7 degrees of a great circle (77.8 km); the unlocated have no distance
    expect(rows[0].distance).toBeCloseTo((0.7 * Math.PI * 6371008.8) / 180, 0);
    expect(rows.slice(-3).map((r) => r.distance)).toEqual([null, null, null]);
  });

  test('near a pole, the other side of it is nearer than the same meridian a degree away', async () => {
    const word = freshWord();
    await publish(word, [
      { name: 'meridiano', lat: 88.9, lng: 10 },
      { name: 'polo', lat: 89.9, lng: -170 },
    ]);
    const [page] = await walk({ near_lat: 89.9, near_lng: 10 }, word, 30);
    expect(names(page)).toEqual(['polo', 'meridiano']);
  });

  test('pages repeat nothing and skip nothing while others publish and delete', async () => {
    const word = freshWord();
    const spots = Array.from({ length: 12 }, (_, i) => ({
      name: `s${i}`,
      // symmetric pairs about the origin: equal distances in theory, rounding aside
      lat: (i % 2 === 0 ? 1 : -1) * (1 + Math.floor(i / 2) * 0.25),
      lng: 0,
    }));
    await publish(word, spots);
    const pages = await walk({ near_lat: 0, near_lng: 0 }, word, 4, async (page, rows) => {
      if (page === 1) {
        // one nearer than the last row shown, one farther; and the last row shown, the next
        // page's key, deleted
        await publish(word, [
          { name: 'cerca', lat: 0.1, lng: 0 },
          { name: 'tarde', lat: 10, lng: 0 },
        ]);
        await admin
          .from('posts')
          .delete()
          .eq('id', rows[rows.length - 1].id);
      }
    });
    const seen = pages.flat().map((r) => r.title.split(' ')[0]);
    expect(new Set(seen).size).toBe(seen.length);
    // every site from before is there once; of the new ones, the farther one
    expect(seen.filter((n) => n !== 'cerca').sort()).toEqual(
      [...spots.map((s) => s.name), 'tarde'].sort(),
    );
    const distances = pages
      .slice(1)
      .flat()
      .map((r) => r.distance ?? Infinity);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  test('the search applies to the located and the unlocated; cards carry their numbers', async () => {
    const word = freshWord();
    const ids = await publish(word, [{ name: 'museo', lat: 40, lng: -3 }, { name: 'ermita' }]);
    await publish(freshWord(), [{ name: 'museo', lat: 40, lng: -3 }]);
    await admin.from('photos').insert({ post_id: ids.museo, image_url: 'https://x/m.jpg' });
    const rows = await nearestPage({ near_lat: 40, near_lng: -3, search: word });
    expect(rows).toMatchObject([
      { id: ids.museo, distance: 0, lat: 40, lng: -3, photo_count: 1 },
      { id: ids.ermita, distance: null, lat: null, lng: null, photo_count: 0 },
    ]);
  });
});

interface BoxRow {
  id: number | null;
  title: string | null;
  lat: number;
  lng: number;
  site_count: number;
  cover_image_url: string | null;
  rating_average: number | null;
  review_count: number | null;
}

async function box(args: Record<string, unknown>): Promise<BoxRow[]> {
  const { data, error } = await visitor.client.rpc('sites_in_box', args);
  if (error) throw new Error(error.message);
  return (data as BoxRow[]).sort((a, b) => a.lng - b.lng || a.lat - b.lat);
}

describe('the map box', () => {
  test('answers the sites inside, borders included, across the antimeridian too', async () => {
    const word = freshWord();
    const ids = await publish(word, [
      { name: 'oeste', lat: 10, lng: 170 },
      { name: 'borde', lat: -10, lng: 180 },
      { name: 'este', lat: 0, lng: -175 },
      { name: 'fuera', lat: 0, lng: -160 },
      { name: 'norte', lat: 10.5, lng: 175 },
      { name: 'sinlugar' },
    ]);
    await admin.from('photos').insert({ post_id: ids.este, image_url: 'https://x/e.jpg' });
    const rows = await box({ south: -10, west: 170, north: 10, east: -170, search: word });
    expect(rows.map((r) => r.title?.split(' ')[0])).toEqual(['este', 'oeste', 'borde']);
    expect(rows[0]).toMatchObject({
      id: ids.este,
      site_count: 1,
      cover_image_url: 'https://x/e.jpg',
      review_count: 0,
      rating_average: null,
    });
    const plain = await box({ south: -10, west: 170, north: 11, east: 180, search: word });
    expect(plain.map((r) => r.title?.split(' ')[0])).toEqual(['oeste', 'norte', 'borde']);
  });

  test('past the limit, one cluster per grid cell: its count and mean point', async () => {
    const word = freshWord();
    // zoom 0: cells of 90 degrees; three sites in one cell, one in another
    await publish(word, [
      { name: 'a', lat: 10, lng: 10 },
      { name: 'b', lat: 20, lng: 30 },
      { name: 'c', lat: 30, lng: 50 },
      { name: 'd', lat: -10, lng: -10 },
    ]);
    const all = { south: -90, west: -180, north: 90, east: 180, search: word };
    expect(await box({ ...all, site_limit: 4 })).toHaveLength(4);
    const clusters = await box({ ...all, site_limit: 3, zoom: 0 });
    expect(clusters).toEqual([
      expect.objectContaining({ id: null, title: null, site_count: 1, lat: -10, lng: -10 }),
      expect.objectContaining({ id: null, site_count: 3, lat: 20, lng: 30 }),
    ]);
    // without a zoom the cells follow the box: about an eighth of its width (45 degrees here)
    const byBox = await box({ ...all, site_limit: 3 });
    expect(byBox.map((r) => r.site_count)).toEqual([1, 2, 1]);
  });
});
