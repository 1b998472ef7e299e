/** A point on the earth in decimal degrees (WGS 84), as maps and devices give it. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The point, when both numbers are finite and within the earth's range; otherwise null. */
export function geoPointOf(latitude: number, longitude: number): GeoPoint | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  // `+ 0` turns -0 into 0, so a point on the equator never reads as south of it.
  return { latitude: latitude + 0, longitude: longitude + 0 };
}
