import { useCallback, useState } from 'react';

import type { SiteOrder } from '../data/sites';
import { useMountedRef } from '../hooks/use_mounted';
import type { GeoPoint } from '../models/geo_point';
import { currentPosition } from '../platform/location';

export const LOCATION_NEEDED_TEXT = 'Activa la ubicación para ver los sitios cercanos.';

/** The orders of a home's list: the stored lists' orders, and nearest first from the device. */
export type ListOrder = SiteOrder | 'nearest';

export interface SiteOrderState {
  order: ListOrder;
  /** Where "Más cercanos" measures from, once the device gave it. */
  origin: GeoPoint | null;
  /** The device is being asked for its position. */
  locating: boolean;
  /** The device gave no position the last time it was asked. */
  locationRefused: boolean;
  choose: (order: ListOrder) => void;
}

/**
 * The list's order. "Más cercanos" asks the device where it is each time it is chosen; with no
 * position the list keeps the order it had.
 */
export function useSiteOrder(): SiteOrderState {
  const mounted = useMountedRef();
  const [order, setOrder] = useState<ListOrder>('newest');
  const [origin, setOrigin] = useState<GeoPoint | null>(null);
  const [locating, setLocating] = useState(false);
  const [locationRefused, setLocationRefused] = useState(false);

  const choose = useCallback(
    (next: ListOrder) => {
      setLocationRefused(false);
      if (next !== 'nearest') {
        setOrder(next);
        return;
      }
      setLocating(true);
      void currentPosition().then((outcome) => {
        if (!mounted.current) return;
        setLocating(false);
        if (typeof outcome === 'string') {
          setLocationRefused(true);
        } else {
          setOrigin(outcome);
          setOrder('nearest');
        }
      });
    },
    [mounted],
  );

  return { order, origin, locating, locationRefused, choose };
}
