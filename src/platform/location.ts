import {
  Accuracy,
  getCurrentPositionAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';

import { geoPointOf } from '../models/geo_point';
import type { CurrentPosition } from './location_types';

/**
 * Asks for leave to use the position while the app is in use, never in the background, then
 * for one fix. Location services switched off, no fix and a failing request are all
 * "unavailable": the user can do nothing different about any of them here.
 */
export const currentPosition: CurrentPosition = async () => {
  try {
    const permission = await requestForegroundPermissionsAsync();
    if (!permission.granted) return 'refused';
    // A site is placed by it: the fix a phone gets outdoors, not the cell tower's guess.
    const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.High });
    return geoPointOf(coords.latitude, coords.longitude) ?? 'unavailable';
  } catch {
    return 'unavailable';
  }
};
