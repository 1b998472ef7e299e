import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SiteMap } from '../platform/site_map';
import type { SiteMapView } from '../platform/site_map_types';
import { moveFakeSiteMaps, viewAround } from './fake_site_map';

test('the box around a view is what a phone-sized Web Mercator map shows', () => {
  // At zoom 0 the 512-point world is wider than the map: 390 points are 274° of longitude.
  const world = viewAround({ latitude: 0, longitude: 0, zoom: 0 });
  expect(world.west).toBeCloseTo(-137.1, 1);
  expect(world.east).toBeCloseTo(137.1, 1);
  expect(world.north).toBeCloseTo(-world.south, 6);
  const madrid = viewAround({ latitude: 40.4, longitude: -3.7, zoom: 10 });
  expect(madrid.south).toBeLessThan(40.4);
  expect(madrid.north).toBeGreaterThan(40.4);
  expect(madrid.east - madrid.west).toBeCloseTo((390 / (512 * 1024)) * 360, 6);
});

test('component tests get the fake: it reports its views and its markers can be pressed', async () => {
  const views: SiteMapView[] = [];
  const pressed: string[] = [];
  await render(
    <SiteMap
      points={[{ id: 'p1', latitude: 40.4, longitude: -3.7 }]}
      clusters={[{ latitude: 41.4, longitude: 2.2, count: 12 }]}
      initialView={{ latitude: 40, longitude: -3, zoom: 5 }}
      onMarkerPress={(id) => pressed.push(id)}
      onViewChange={(view) => views.push(view)}
      theme="light"
      accessibilityLabel="Mapa de sitios"
    />,
  );
  expect(views).toEqual([viewAround({ latitude: 40, longitude: -3, zoom: 5 })]);
  await fireEvent.press(screen.getByTestId('site-map-marker-p1'));
  expect(pressed).toEqual(['p1']);
  expect(screen.getByTestId('site-map-cluster')).toHaveTextContent('12');
  const moved = { south: 1, west: 2, north: 3, east: 4, zoom: 6 };
  await act(async () => moveFakeSiteMaps(moved));
  expect(views.at(-1)).toEqual(moved);
});
