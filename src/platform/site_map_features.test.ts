import {
  clampedView,
  clusterFeatures,
  countImageOf,
  countImagePrefix,
  countLabel,
  markerFeatures,
  roundedView,
  sameView,
} from './site_map_features';

test.each([
  [1, '1'],
  [999, '999'],
  [1000, '1k'],
  [1234, '1,2k'],
  [1299, '1,2k'],
  [9999, '9,9k'],
  [10_000, '10k'],
  [999_999, '999k'],
  [1_250_000, '1,2M'],
  [12_500_000, '12M'],
])('a count of %i shows as %s', (count, label) => {
  expect(countLabel(count)).toBe(label);
});

test('markers are GeoJSON points, longitude first, and places off the globe are left out', () => {
  const features = markerFeatures([
    { id: 'a', latitude: 40.4, longitude: -3.7 },
    { id: 'b', latitude: 91, longitude: 0 },
    { id: 'c', latitude: 0, longitude: -180.5 },
    { id: 'd', latitude: Number.NaN, longitude: 0 },
    { id: 'e', latitude: -90, longitude: 180 },
  ]).features;
  expect(features.map((feature) => [feature.properties.id, feature.geometry.coordinates])).toEqual([
    ['a', [-3.7, 40.4]],
    ['e', [180, -90]],
  ]);
});

test("server clusters carry their count under the map's own clusters' name; empty ones are left out", () => {
  const features = clusterFeatures([
    { latitude: 41.4, longitude: 2.2, count: 350 },
    { latitude: 41.4, longitude: 2.2, count: 0 },
    { latitude: 100, longitude: 2.2, count: 3 },
  ]).features;
  expect(features).toEqual([
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [2.2, 41.4] },
      properties: { point_count: 350 },
    },
  ]);
});

test('a count image name carries its theme and count, and nothing else parses as one', () => {
  expect(countImageOf(`${countImagePrefix('dark')}12`)).toEqual({ theme: 'dark', count: 12 });
  expect(countImageOf(`${countImagePrefix('light')}1500`)).toEqual({ theme: 'light', count: 1500 });
  for (const name of [
    'site-map-count:dark:0',
    'site-map-count:blue:3',
    'marker-15',
    'site-map-count:light:1.5',
  ]) {
    expect(countImageOf(name)).toBeNull();
  }
});

test('a view zoomed out past the world is cut to its edges, and tiny moves are the same view', () => {
  const world = clampedView({ south: -89, west: -250, north: 89, east: 260, zoom: 0.2 });
  expect(world).toEqual({ south: -89, west: -180, north: 89, east: 180, zoom: 0.2 });

  const view = roundedView({ south: 40.1234561, west: -3.7, north: 40.5, east: -3.2, zoom: 9.001 });
  const nudged = roundedView({
    south: 40.1234564,
    west: -3.7,
    north: 40.5,
    east: -3.2,
    zoom: 9.004,
  });
  expect(sameView(view, nudged)).toBe(true);
  expect(sameView(view, { ...view, zoom: 9.5 })).toBe(false);
  expect(sameView(null, view)).toBe(false);
});
