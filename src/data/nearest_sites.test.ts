import {
  connectTestBackend,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import type { GeoPoint } from '../models/geo_point';
import { SITE_PAGE_SIZE, insertSite, updateSite } from './sites';
import { fetchNearSites, type NearKey, type NearSiteRow } from './nearest_sites';
import { freshWord } from '../test_support/fresh_word';

// The nearest-first pages as the home asks for them, from the test run's backend. The sites of
// each test carry a word of their own and the test searches for it.

let publisher: TestUser;
let visitor: TestUser;

beforeAll(async () => {
  publisher = await createUser(connectTestBackend(), 'publicador');
  visitor = await createUser(connectTestBackend(), 'visitante');
});
beforeEach(async () => {
  const { error } = await connectTestBackend().auth.signInWithPassword({
    email: visitor.email,
    password: visitor.password,
  });
  if (error) throw error;
});

async function addSites(rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await serviceClient()
    .from('posts')
    .insert(rows.map((row) => ({ description: 'd', user_id: publisher.userId, ...row })));
  if (error) throw error;
}

async function allPages(origin: GeoPoint, search: string) {
  const pages: NearSiteRow[][] = [];
  let after: NearKey | null | undefined = null;
  while (after !== undefined && pages.length < 10) {
    const page = await fetchNearSites(origin, after, search);
    pages.push(page.rows);
    after = page.next;
  }
  return pages;
}

test('pages of 30 nearest first, then the unlocated newest first, each site once', async () => {
  const word = freshWord();
  const tie = '2024-06-01T12:00:00.123456+00:00';
  await addSites([
    // 40 sites northwards from the point, two at each spot from the second on: the first page
    // ends between two at one spot
    ...Array.from({ length: 40 }, (_, i) => ({
      title: `cerca-${i} ${word}`,
      lat: 37 + Math.floor((i + 1) / 2) * 0.01,
      lng: -3,
    })),
    // the first 22 of these share a time: the second page ends inside them
    ...Array.from({ length: 25 }, (_, i) => ({
      title: `sinlugar-${i} ${word}`,
      created_at: i < 22 ? tie : new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
    })),
  ]);
  const pages = await allPages({ latitude: 37, longitude: -3 }, word);
  expect(pages.map((page) => page.length)).toEqual([SITE_PAGE_SIZE, SITE_PAGE_SIZE, 5]);
  const rows = pages.flat();
  expect(new Set(rows.map((r) => r.id)).size).toBe(65);
  const located = rows.slice(0, 40);
  const distances = located.map((r) => r.distance ?? NaN);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  // 0.2 degrees of latitude: about 22.2 km
  expect(located[39].distance).toBeCloseTo((0.2 * Math.PI * 6371008.8) / 180, 0);
  const unlocated = rows.slice(40);
  expect(unlocated.map((r) => [r.place, r.distance])).toEqual(
    Array.from({ length: 25 }, () => [null, null]),
  );
  // the tied time first, higher ids first; then the older ones, newest first
  expect(unlocated.map((r) => r.title.split(' ')[0])).toEqual([
    ...Array.from({ length: 22 }, (_, i) => `sinlugar-${21 - i}`),
    ...Array.from({ length: 3 }, (_, i) => `sinlugar-${24 - i}`),
  ]);
  expect(located[0]).toMatchObject({
    place: { latitude: 37, longitude: -3 },
    distance: 0,
    review_count: 0,
  });
});

test('a failed load is raised', async () => {
  await expect(
    fetchNearSites({ latitude: 91, longitude: 0 }, { distance: 1, id: 1 }, '!!'),
  ).rejects.toThrow();
});

test('a site is published with a place, and an edit keeps, moves or clears it', async () => {
  const search = freshWord();
  await connectTestBackend().auth.signInWithPassword({
    email: publisher.email,
    password: publisher.password,
  });
  const site = { title: `Faro ${search}`, description: 'd', mapsUrl: 'https://m.example' };
  await insertSite({ ...site, place: { latitude: 43.5, longitude: -5.7 } });
  const placeOf = async () => {
    const { rows } = await fetchNearSites({ latitude: 43.5, longitude: -5.7 }, null, search);
    expect(rows).toHaveLength(1);
    return { id: rows[0].id, place: rows[0].place };
  };
  const { id } = await placeOf();
  const edit = { ...site, postId: id };
  await updateSite({ ...edit, title: `Faro viejo ${search}` });
  expect(await placeOf()).toEqual({ id, place: { latitude: 43.5, longitude: -5.7 } });
  const moved = await updateSite({ ...edit, place: { latitude: 43.6, longitude: -5.8 } });
  expect(moved.place).toEqual({ latitude: 43.6, longitude: -5.8 });
  expect(await placeOf()).toEqual({ id, place: { latitude: 43.6, longitude: -5.8 } });
  await updateSite({ ...edit, place: null });
  expect(await placeOf()).toEqual({ id, place: null });
});

test("only mine: the signed-in publisher's sites nearest first, their unlocated last", async () => {
  const word = freshWord();
  const other = await createUser(connectTestBackend(), 'publicador');
  await addSites([
    { title: `lejos ${word}`, lat: 38, lng: -3 },
    { title: `cerca ${word}`, lat: 37.01, lng: -3 },
    { title: `sin lugar ${word}` },
    { title: `ajeno ${word}`, lat: 37, lng: -3, user_id: other.userId },
  ]);
  const signedIn = await connectTestBackend().auth.signInWithPassword({
    email: publisher.email,
    password: publisher.password,
  });
  if (signedIn.error) throw signedIn.error;
  const page = await fetchNearSites({ latitude: 37, longitude: -3 }, null, `${word}:*`, true);
  expect(page.rows.map((row) => row.title)).toEqual(
    ['cerca', 'lejos', 'sin lugar'].map((name) => `${name} ${word}`),
  );

  await connectTestBackend().auth.signOut();
  await expect(
    fetchNearSites({ latitude: 37, longitude: -3 }, null, `${word}:*`, true),
  ).rejects.toThrow('Usuario no autenticado');
});
