import * as Location from 'expo-location';

import { currentPosition } from './location';
import { currentPosition as browserPosition } from './location.web';
import type { PositionOutcome } from './location_types';

// The phone's location services are the device: they are replaced, the layer above them is not.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

afterEach(() => jest.resetAllMocks());

const askForeground = jest.mocked(Location.requestForegroundPermissionsAsync);
const askBackground = jest.mocked(Location.requestBackgroundPermissionsAsync);
const getPosition = jest.mocked(Location.getCurrentPositionAsync);

const permission = (granted: boolean): Location.LocationPermissionResponse => ({
  granted,
  status: granted ? Location.PermissionStatus.GRANTED : Location.PermissionStatus.DENIED,
  canAskAgain: true,
  expires: 'never',
});

const fix = (latitude: number, longitude: number): Location.LocationObject => ({
  coords: {
    latitude,
    longitude,
    altitude: null,
    accuracy: 12,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_766_300_000_000,
});

describe('on a phone', () => {
  // [case, what the permission request does, what the fix does, outcome]
  type PermissionAnswer = () => Promise<Location.LocationPermissionResponse>;
  type FixAnswer = (() => Promise<Location.LocationObject>) | null;
  test.each<[string, PermissionAnswer, FixAnswer, PositionOutcome]>([
    [
      'leave given',
      async () => permission(true),
      async () => fix(37.17608, -3.58814),
      { latitude: 37.17608, longitude: -3.58814 },
    ],
    ['leave refused', async () => permission(false), null, 'refused'],
    [
      'the permission request fails',
      () => Promise.reject(new Error('E_NO_PERMISSIONS')),
      null,
      'unavailable',
    ],
    [
      'location services off',
      async () => permission(true),
      () => Promise.reject(new Error('E_LOCATION_SERVICES_DISABLED')),
      'unavailable',
    ],
    [
      'no fix to be had',
      async () => permission(true),
      () => Promise.reject(new Error('E_LOCATION_UNAVAILABLE')),
      'unavailable',
    ],
    [
      'a fix off the earth',
      async () => permission(true),
      async () => fix(Number.NaN, 0),
      'unavailable',
    ],
  ])('%s', async (_, answerPermission, answerFix, expected) => {
    askForeground.mockImplementationOnce(answerPermission);
    if (answerFix !== null) getPosition.mockImplementationOnce(answerFix);
    await expect(currentPosition()).resolves.toEqual(expected);
    expect(getPosition).toHaveBeenCalledTimes(answerFix === null ? 0 : 1);
    expect(askBackground).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  /** A browser whose geolocation answers the one call as given, and notes its options. */
  function browser(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
    const options: (PositionOptions | undefined)[] = [];
    const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
      getCurrentPosition(success, failure, given) {
        options.push(given);
        answer(success, failure ?? (() => {}));
      },
    };
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation },
      configurable: true,
      writable: true,
    });
    return options;
  }

  const failure = (code: number) =>
    ({
      code,
      message: '',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;

  test.each<
    [string, (success: PositionCallback, failure: PositionErrorCallback) => void, PositionOutcome]
  >([
    [
      'leave given',
      (success) => success(fix(37.17608, -3.58814) as unknown as GeolocationPosition),
      { latitude: 37.17608, longitude: -3.58814 },
    ],
    ['leave refused', (_, fail) => fail(failure(1)), 'refused'],
    ['no fix to be had', (_, fail) => fail(failure(2)), 'unavailable'],
    ['no fix in time', (_, fail) => fail(failure(3)), 'unavailable'],
  ])('%s', async (_, answer, expected) => {
    const options = browser(answer);
    await expect(browserPosition()).resolves.toEqual(expected);
    // A fix that never comes must end in time rather than leave the caller waiting.
    expect(options).toEqual([expect.objectContaining({ timeout: expect.any(Number) })]);
  });

  test('a browser without geolocation has no position', async () => {
    Object.defineProperty(globalThis, 'navigator', {
      value: {},
      configurable: true,
      writable: true,
    });
    await expect(browserPosition()).resolves.toBe('unavailable');
  });
});
