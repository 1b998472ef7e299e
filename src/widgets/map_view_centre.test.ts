import { viewAround } from '../test_support/fake_site_map';
import { mapViewCentre } from './map_view_centre';

describe('the middle of a view', () => {
  test.each([
    ['Madrid, a city view', { latitude: 40.4168, longitude: -3.7038, zoom: 14 }],
    // Halfway in degrees would be far south of the middle this far north.
    ['Tromsø, a country view', { latitude: 69.6492, longitude: 18.9553, zoom: 4 }],
    ['Ushuaia, south of the equator', { latitude: -54.8019, longitude: -68.303, zoom: 6 }],
  ])('%s is where the view was opened', (_, at) => {
    const centre = mapViewCentre(viewAround(at));
    expect(centre?.latitude).toBeCloseTo(at.latitude, 6);
    expect(centre?.longitude).toBeCloseTo(at.longitude, 6);
  });

  test.each([
    ['centred on it', { south: -20, west: 170, north: -10, east: -170 }, -180],
    ['centred on it, narrower', { south: -20, west: 175, north: -10, east: -175 }, -180],
    ['mostly east of it', { south: -20, west: 178, north: -10, east: -162 }, -172],
    ['mostly west of it', { south: -20, west: 160, north: -10, east: -176 }, 172],
  ])(
    'a view across the antimeridian, %s, has its middle between its edges',
    (_, box, longitude) => {
      const centre = mapViewCentre({ ...box, zoom: 4 });
      expect(Math.abs(centre!.longitude)).toBeLessThanOrEqual(180);
      expect(Math.abs(((centre!.longitude - longitude + 540) % 360) - 180)).toBeCloseTo(0, 6);
    },
  );
});
