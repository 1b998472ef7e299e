import { geoPointOf, type GeoPoint } from '../models/geo_point';
import { numberField, type RawRow } from './row_check';

/** The columns a site's point travels in on the wire. */
export interface PlaceColumns {
  lat: number | null;
  lng: number | null;
}

/** A row's point from its `lat` and `lng`; null when it has none (or an unusable one). */
export function placeOf(row: RawRow): GeoPoint | null {
  const lat = numberField(row, 'lat');
  const lng = numberField(row, 'lng');
  return lat === null || lng === null ? null : geoPointOf(lat, lng);
}

/** The columns that store `point`; null clears both. */
export function placeColumns(point: GeoPoint | null): PlaceColumns {
  return point === null ? { lat: null, lng: null } : { lat: point.latitude, lng: point.longitude };
}
