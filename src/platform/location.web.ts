import { geoPointOf } from '../models/geo_point';
import type { CurrentPosition } from './location_types';

// GeolocationPositionError.PERMISSION_DENIED.
const PERMISSION_DENIED = 1;

/** The browser's own geolocation, which asks for leave itself on the first call. */
export const currentPosition: CurrentPosition = () =>
  new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (geolocation === undefined) {
      resolve('unavailable');
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => resolve(geoPointOf(coords.latitude, coords.longitude) ?? 'unavailable'),
      (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'unavailable'),
      // A browser may wait for a fix for ever unless told not to; a minute-old one will do.
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
    );
  });
