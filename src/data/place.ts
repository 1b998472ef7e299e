/** A point on the earth, in degrees: latitude -90 to 90, longitude -180 to 180. */
export interface LatLng {
  lat: number;
  lng: number;
}
