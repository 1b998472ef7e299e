import type { GeoPoint } from '../models/geo_point';

/** What the form shows when the device gives no position. */
export const LOCATION_FAILURE = 'No se pudo obtener tu ubicación.';

function degreeText(degrees: number): string {
  const fixed = degrees.toFixed(5);
  // What rounds to zero shows no sign: "-0,00000" would place it south or west of nothing.
  return (Number(fixed) === 0 ? (0).toFixed(5) : fixed).replace('.', ',');
}

/** "37,17608, -3,58814": latitude then longitude, five decimals with a decimal comma. */
export function coordinatesText(point: GeoPoint): string {
  return `${degreeText(point.latitude)}, ${degreeText(point.longitude)}`;
}

/** "Ubicación: 37,17608, -3,58814". */
export function locationText(point: GeoPoint): string {
  return `Ubicación: ${coordinatesText(point)}`;
}

/** A whole number with a point between thousands from five digits on, as Spanish writes it. */
function wholeText(value: number): string {
  const digits = String(value);
  return digits.length < 5 ? digits : digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * A card's distance: "a 350 m" (to 10 m), "a 1,2 km" (to 100 m), "a 12 km". Each unit is chosen
 * after rounding, so 995 m is "a 1,0 km" and 9950 m "a 10 km", never "a 1000 m" or "a 10,0 km".
 * A row may carry no distance, or an odd one: that gives the empty text.
 */
export function distanceText(metres: unknown): string {
  // A numeric column may arrive as text.
  const value = typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : metres;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return '';
  const tens = Math.round(value / 10) * 10;
  if (tens < 1000) return `a ${tens} m`;
  const tenths = Math.round(value / 100);
  if (tenths < 100) return `a ${Math.trunc(tenths / 10)},${tenths % 10} km`;
  return `a ${wholeText(Math.round(value / 1000))} km`;
}
