import { useCallback, useState } from 'react';

import { useMountedRef } from '../hooks/use_mounted';
import type { GeoPoint } from '../models/geo_point';
import { currentPosition } from '../platform/location';
import type { SiteOrder } from './site_view_switches';

export const LOCATION_NEEDED_TEXT = 'Activa la ubicación para ver los sitios cercanos.';

export interface SiteOrderState {
  order: SiteOrder;
  /** Where "Más cercanos" measures from, once the device gave it. */
  origin: GeoPoint | null;
  /** The device is being asked for its position. */
  locating: boolean;
  /** The device gave no position the last time it was asked. */
  locationRefused: boolean;
  choose: (order: SiteOrder) => void;
}

/**
 * The list's order. "Más cercanos" asks the device where it is each time it is chosen; with no
 * position the list stays newest first.
 */
export function useSiteOrder(): SiteOrderState {
  const mounted = useMountedRef();
  const [order, setOrder] = useState<SiteOrder>('newest');
  const [origin, setOrigin] = useState<GeoPoint | null>(null);
  const [locating, setLocating] = useState(false);
  const [locationRefused, setLocationRefused] = useState(false);

  const choose = useCallback(
    (next: SiteOrder) => {
      setLocationRefused(false);
      if (next === 'newest') {
        setOrder('newest');
        return;
      }
      setLocating(true);
      void currentPosition().then((outcome) => {
        if (!mounted.current) return;
        setLocating(false);
        if (typeof outcome === 'string') {
          setOrder('newest');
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
