import type { GeoPoint } from '../models/geo_point';

/** The device's position, or why there is none: the user said no, or no fix could be had. */
export type PositionOutcome = GeoPoint | 'refused' | 'unavailable';

/** Asks for the position while the app is in use (asking for leave first when needed). */
export type CurrentPosition = () => Promise<PositionOutcome>;
