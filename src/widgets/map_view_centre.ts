import { geoPointOf, type GeoPoint } from '../models/geo_point';
import type { SiteMapView } from '../platform/site_map_types';

// Web Mercator's y of a latitude, 0 at the top of the world and 1 at its bottom.
const mercatorY = (latitude: number) =>
  (1 - Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / Math.PI) / 2;
const latitudeAt = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - 90;

/**
 * The point under the middle of a map's view. The map is drawn in Web Mercator, so the middle
 * latitude is halfway in the drawing, not halfway in degrees; a view across the antimeridian
 * (east below west) is unwrapped first.
 */
export function mapViewCentre({ south, west, north, east }: SiteMapView): GeoPoint | null {
  const latitude = latitudeAt((mercatorY(south) + mercatorY(north)) / 2);
  const unwrappedEast = east < west ? east + 360 : east;
  let longitude = (west + unwrappedEast) / 2;
  if (longitude > 180) longitude -= 360;
  return geoPointOf(latitude, longitude);
}
