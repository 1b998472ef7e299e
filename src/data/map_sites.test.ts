import {
  connectTestBackend,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { createQueryClient } from './query_cache';
import { mapKeys } from './query_keys';
import { fetchMapContent, useMapContent, type MapBox } from './map_sites';
import { freshWord } from '../test_support/fresh_word';

// What the map asks for a box, from the test run's backend. The sites of each test carry a word
// of their own and the test searches for it.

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

async function addSites(rows: Record<string, unknown>[]): Promise<number[]> {
  const { data, error } = await serviceClient()
    .from('posts')
    .insert(rows.map((row) => ({ description: 'd', user_id: publisher.userId, ...row })))
    .select('id');
  if (error) throw error;
  return (data as { id: number }[]).map((r) => r.id);
}

test('a box of few sites answers each with its small card, across the antimeridian too', async () => {
  const search = freshWord();
  const [fiji] = await addSites([
    { title: `Fiyi ${search}`, lat: -17.7, lng: 178.1 },
    { title: `Samoa ${search}`, lat: -13.8, lng: -172.1 },
    { title: `Hawái ${search}`, lat: 19.9, lng: -155.6 },
    { title: `Sin lugar ${search}` },
  ]);
  await serviceClient().from('photos').insert({ post_id: fiji, image_url: 'https://x/fiji.jpg' });
  const box = { south: -30, west: 170, north: 0, east: -170 };
  const { sites, clusters } = await fetchMapContent(box, { search });
  expect(clusters).toEqual([]);
  expect(sites.sort((a, b) => a.latitude - b.latitude)).toEqual([
    {
      id: String(fiji),
      title: `Fiyi ${search}`,
      latitude: -17.7,
      longitude: 178.1,
      cover_image_url: 'https://x/fiji.jpg',
      rating_average: null,
      rating_count: 0,
      review_count: 0,
      photo_count: 1,
    },
    expect.objectContaining({ title: `Samoa ${search}`, latitude: -13.8, longitude: -172.1 }),
  ]);
});

test('past the limit, clusters carry how many sites they stand for and where', async () => {
  const search = freshWord();
  // 30 sites around Madrid, 10 around Sevilla
  await addSites([
    ...Array.from({ length: 30 }, (_, i) => ({
      title: `m${i} ${search}`,
      lat: 40.4 + i * 0.001,
      lng: -3.7,
    })),
    ...Array.from({ length: 10 }, (_, i) => ({
      title: `s${i} ${search}`,
      lat: 37.4,
      lng: -6 + i * 0.001,
    })),
  ]);
  const spain = { south: 35, west: -10, north: 44, east: 4 };
  const { sites, clusters } = await fetchMapContent(spain, { search, siteLimit: 20, zoom: 5 });
  expect(sites).toEqual([]);
  const sorted = clusters.sort((a, b) => b.count - a.count);
  expect(sorted.map((c) => c.count)).toEqual([30, 10]);
  expect(sorted[0].latitude).toBeCloseTo(40.4145, 6);
  expect(sorted[1].longitude).toBeCloseTo(-5.9955, 6);
  // the same box with room for all: each site
  expect((await fetchMapContent(spain, { search, siteLimit: 40 })).sites).toHaveLength(40);
});

test('the request of a box the map has left is aborted, and its answer never lands', async () => {
  const controller = new AbortController();
  const asked = fetchMapContent(
    { south: 36, west: -10, north: 44, east: 4 },
    {
      signal: controller.signal,
    },
  );
  controller.abort();
  await expect(asked).rejects.toThrow();

  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);
  const left: MapBox = { south: 36, west: -10, north: 44, east: 4 };
  const search = freshWord();
  const { result, rerender } = await renderHook(
    ({ box }: { box: MapBox }) => useMapContent(box, search, 5),
    { wrapper, initialProps: { box: left } },
  );
  await rerender({ box: { ...left, east: 5 } });
  await waitFor(() => expect(result.current.data).toEqual({ sites: [], clusters: [] }));
  expect(client.getQueryData(mapKeys.box(left, search, 5))).toBeUndefined();
  client.clear();
});
