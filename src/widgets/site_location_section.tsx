import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import { touchTarget } from '../layout/touch_target';
import type { GeoPoint } from '../models/geo_point';
import { currentPosition } from '../platform/location';
import { LOCATION_FAILURE, locationText } from '../text/location_text';
import { coordinatesFromMapLink } from '../text/map_link_coordinates';
import { buttonSpinnerOf } from './button_spinner';
import { headingLevel } from './heading_level';

export interface SiteLocationSectionProps {
  /** The map link as typed; a point it carries becomes the value when it changes. */
  mapsUrl: string;
  /** The site's point, or null for none: a site need not have one. */
  value: GeoPoint | null;
  onChange: (point: GeoPoint | null) => void;
  /** The map picker's own control ("Elegir en el mapa"), drawn beside the device's button. */
  mapPicker?: ReactNode;
}

const USE_DEVICE_LABEL = 'Usar mi ubicación';
const LOCATING_LABEL = 'Obteniendo tu ubicación';
const REMOVE_LABEL = 'Quitar ubicación';

const samePoint = (a: GeoPoint | null, b: GeoPoint | null) =>
  a === b || (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude);

/**
 * The optional point of a site: taken from its map link as the link is typed or pasted, from
 * the device, or from the map picker, and removable.
 */
export function SiteLocationSection({
  mapsUrl,
  value,
  onChange,
  mapPicker,
}: SiteLocationSectionProps) {
  const theme = useTheme();
  const mounted = useMountedRef();
  const [locating, setLocating] = useState(false);
  // The value a failed attempt left: the failure shows until the value changes by any means.
  const [failedAt, setFailedAt] = useState<{ value: GeoPoint | null } | null>(null);

  // Only a change of the link's point is taken: a point removed stays removed while the link
  // keeps it, and a site opened for editing keeps the point it was stored with.
  const linkPoint = useMemo(() => coordinatesFromMapLink(mapsUrl), [mapsUrl]);
  const lastLinkPoint = useRef(linkPoint);
  useEffect(() => {
    const last = lastLinkPoint.current;
    lastLinkPoint.current = linkPoint;
    if (linkPoint !== null && !samePoint(linkPoint, last)) onChange(linkPoint);
  }, [linkPoint, onChange]);

  const _locateDevice = async () => {
    setFailedAt(null);
    setLocating(true);
    const outcome = await currentPosition();
    if (!mounted.current) return;
    setLocating(false);
    if (typeof outcome === 'string') setFailedAt({ value });
    else onChange(outcome);
  };

  const failed = failedAt !== null && failedAt.value === value;
  const deviceLabel = locating ? LOCATING_LABEL : USE_DEVICE_LABEL;

  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" {...headingLevel(3)}>
        Ubicación
      </Text>
      {/* Told to a screen reader as it changes: a pasted link may set it unseen. */}
      <View aria-live="polite" style={styles.chosen}>
        {value !== null && (
          <>
            <Text variant="bodyLarge" style={styles.point}>
              {locationText(value)}
            </Text>
            <Button
              mode="text"
              icon="close"
              onPress={() => onChange(null)}
              accessibilityLabel={REMOVE_LABEL}
              contentStyle={touchTarget.buttonContent}
            >
              {REMOVE_LABEL}
            </Button>
          </>
        )}
      </View>
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon={locating ? buttonSpinnerOf(LOCATING_LABEL) : 'place_outlined'}
          disabled={locating}
          onPress={() => void _locateDevice()}
          accessibilityLabel={deviceLabel}
          contentStyle={touchTarget.buttonContent}
        >
          {USE_DEVICE_LABEL}
        </Button>
        {mapPicker}
      </View>
      {failed && (
        <Text style={{ color: theme.colors.error }} role="alert">
          {LOCATION_FAILURE}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  chosen: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  point: { flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
