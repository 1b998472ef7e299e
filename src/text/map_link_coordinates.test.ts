import { coordinatesFromMapLink } from './map_link_coordinates';

const ALHAMBRA = { latitude: 37.17608, longitude: -3.58814 };

// [link, point it carries or null]
test.each<[string, { latitude: number; longitude: number } | null]>([
  // The map's view in the path
  [
    'https://www.google.com/maps/@37.1760783,-3.5881413,17z',
    { latitude: 37.1760783, longitude: -3.5881413 },
  ],
  ['https://www.google.com/maps/@37.17608,-3.58814,17z?entry=ttu', ALHAMBRA],
  ['https://www.google.es/maps/search/granada/@37.17608,-3.58814,500m/data=!3m1!1e3', ALHAMBRA],
  [
    'https://www.google.com/maps/@-33.8567844,151.213108,3a,75y,90t/data=!3m6',
    { latitude: -33.8567844, longitude: 151.213108 },
  ],
  ['https://www.google.com/maps/@37.17608,-3.58814', ALHAMBRA],
  // The place's own point, alone and beside the view, which it wins over
  [
    'https://www.google.com/maps/place/x/data=!4m6!3m5!1s0x0:0x0!8m2!3d37.17608!4d-3.58814!16s',
    ALHAMBRA,
  ],
  [
    'https://www.google.com/maps/place/Alhambra/@37.1760783,-3.5903300,17z/data=!3m1!4b1!4m6!3m5!1s0xd71fce5b:0x1!8m2!3d37.17608!4d-3.58814!16zL20vMGg0',
    ALHAMBRA,
  ],
  [
    'https://www.google.com/maps/place/Alhambra/@37.2,-3.6,17z/data=!3d37.17608!4d-3.58814',
    ALHAMBRA,
  ],
  // Query parameters
  ['https://maps.google.com/?q=37.17608,-3.58814', ALHAMBRA],
  ['https://maps.google.com/maps?q=37.17608%2C-3.58814&z=17', ALHAMBRA],
  ['https://maps.google.com/maps?q=37.17608%2c+-3.58814', ALHAMBRA],
  ['https://maps.google.com/maps?q=37.17608,%20-3.58814', ALHAMBRA],
  ['https://maps.google.com/maps?q=37.17608, -3.58814', ALHAMBRA],
  ['https://maps.google.com/maps?q=37.17608,-3.58814(Alhambra)', ALHAMBRA],
  ['https://www.google.com/maps/search/?api=1&query=37.17608%2C-3.58814', ALHAMBRA],
  [
    'https://www.google.com/maps/dir/?api=1&destination=37.17608,-3.58814&travelmode=walking',
    ALHAMBRA,
  ],
  ['https://maps.google.com/?ll=37.17608,-3.58814&z=15', ALHAMBRA],
  [
    'https://www.google.com/maps/@?api=1&map_action=map&center=37.17608%2C-3.58814&zoom=16',
    ALHAMBRA,
  ],
  ['https://maps.apple.com/?ll=37.17608,-3.58814&q=Alhambra', ALHAMBRA],
  // A named place before the view: q's point wins over ll's
  ['https://maps.google.com/?ll=37.2,-3.6&q=37.17608,-3.58814', ALHAMBRA],
  ['https://maps.google.com/maps?q=37.17608,-3.58814#x', ALHAMBRA],
  // geo URIs
  ['geo:37.17608,-3.58814', ALHAMBRA],
  ['GEO:37.17608,-3.58814', ALHAMBRA],
  ['geo:37.17608,-3.58814,738', ALHAMBRA],
  ['geo:37.17608,-3.58814;u=35', ALHAMBRA],
  ['geo:37.17608,-3.58814;crs=wgs84;u=35', ALHAMBRA],
  ['geo:37.17608,-3.58814?q=Alhambra', ALHAMBRA],
  ['geo:0,0?q=37.17608,-3.58814(Alhambra)', ALHAMBRA],
  ['geo:37.2,-3.6?q=37.17608%2C-3.58814', ALHAMBRA],
  ['geo:0,0', { latitude: 0, longitude: 0 }],
  ['  geo:-0.0,-0  ', { latitude: 0, longitude: 0 }],
  ['geo:90,180', { latitude: 90, longitude: 180 }],
  ['geo:-90,-180', { latitude: -90, longitude: -180 }],
  // No point in the link
  ['geo:0,0?q=Alhambra+Granada', null],
  ['https://maps.app.goo.gl/Zq4tk9JfV1XgbmPr8', null],
  ['https://goo.gl/maps/abc123', null],
  ['https://www.google.com/maps/place/Alhambra,+Granada', null],
  ['https://maps.google.com/?q=Alhambra', null],
  ['https://maps.google.com/?q=37.17608', null],
  ['https://maps.google.com/?q=37.17608,-3.58814,12', null],
  ['https://maps.google.com/?origin=37.17608,-3.58814', null],
  ['https://www.google.com/maps/place/Alhambra#@37.17608,-3.58814,17z', null],
  ['https://x.com/?q=37.17608,-3.58814x', null],
  ['https://www.google.com/maps/@37.17608,-3.58814z', null],
  ['geo:37.17608', null],
  ['geo:Alhambra', null],
  ['', null],
  ['Alhambra, Granada', null],
  ['37.17608,-3.58814', null],
  // Out of range, or not a decimal degree
  ['geo:90.00001,0', null],
  ['geo:0,180.5', null],
  ['geo:-91,0', null],
  ['https://www.google.com/maps/@95.1,-3.58814,17z', null],
  ['https://maps.google.com/?q=37.17608,-181', null],
  ['https://maps.google.com/?q=1234.5,-3.58814', null],
  ['https://www.google.com/maps/data=!3d137.17608!4d-3.58814', null],
  ['https://maps.google.com/?q=1e1,2', null],
  // A bad escape elsewhere in the link spoils nothing
  ['https://maps.google.com/?t=%E0%A4%A&q=37.17608%2C-3.58814', ALHAMBRA],
])('%s', (link, expected) => {
  expect(coordinatesFromMapLink(link)).toEqual(expected);
});

test('an out-of-range place gives way to the view beside it', () => {
  expect(
    coordinatesFromMapLink(
      'https://www.google.com/maps/place/x/@37.17608,-3.58814,17z/data=!3d99!4d1',
    ),
  ).toEqual(ALHAMBRA);
});
