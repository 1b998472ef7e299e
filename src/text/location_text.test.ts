import { coordinatesText, distanceText, locationText } from './location_text';

test.each<[number, number, string]>([
  [37.1760783, -3.5881413, 'Ubicación: 37,17608, -3,58814'],
  [37.17608, -3.58814, 'Ubicación: 37,17608, -3,58814'],
  [-33.856784, 151.213108, 'Ubicación: -33,85678, 151,21311'],
  [0, 0, 'Ubicación: 0,00000, 0,00000'],
  [-0.000001, -0.000004, 'Ubicación: 0,00000, 0,00000'],
  [-0.000006, 0.000005, 'Ubicación: -0,00001, 0,00001'],
  [90, -180, 'Ubicación: 90,00000, -180,00000'],
  [40.4, -3.7, 'Ubicación: 40,40000, -3,70000'],
])('%d, %d is "%s"', (latitude, longitude, expected) => {
  expect(locationText({ latitude, longitude })).toBe(expected);
  expect(coordinatesText({ latitude, longitude })).toBe(expected.replace('Ubicación: ', ''));
});

// [distance in metres as the row carries it, text]
test.each<[unknown, string]>([
  [0, 'a 0 m'],
  [4.9, 'a 0 m'],
  [5, 'a 10 m'],
  [349.6, 'a 350 m'],
  [994.9, 'a 990 m'],
  // Rounded to 10 m these are 1000 m: they are shown in km.
  [995, 'a 1,0 km'],
  [1000, 'a 1,0 km'],
  [1249, 'a 1,2 km'],
  [1250, 'a 1,3 km'],
  [9949, 'a 9,9 km'],
  // Rounded to 100 m these are 10 km: they are shown whole.
  [9950, 'a 10 km'],
  [10499, 'a 10 km'],
  [12345, 'a 12 km'],
  [9999499, 'a 9999 km'],
  [12345678, 'a 12.346 km'],
  ['1250', 'a 1,3 km'],
  ['350.2', 'a 350 m'],
  [-1, ''],
  [Number.NaN, ''],
  [Number.POSITIVE_INFINITY, ''],
  ['', ''],
  [' ', ''],
  ['lejos', ''],
  [null, ''],
  [undefined, ''],
])('%p metres is "%s"', (metres, expected) => {
  expect(distanceText(metres)).toBe(expected);
});
