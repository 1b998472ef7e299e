import { useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { Icon } from '../icons/icons';
import { touchTarget } from '../layout/touch_target';
import type { GeoPoint } from '../models/geo_point';
import { focusLater, useDialogKeys } from '../platform/dialog_focus';
import { SiteMap } from '../platform/site_map';
import { MAP_STYLE_URL } from '../platform/site_map_style_url';
import type { SiteMapInitialView, SiteMapView } from '../platform/site_map_types';
import { mapViewCentre } from './map_view_centre';

export const PICK_ON_MAP_LABEL = 'Elegir en el mapa';
export const CONFIRM_POINT_LABEL = 'Confirmar ubicación';
export const PICKER_MAP_LABEL = 'Mapa para elegir la ubicación';

/** Spain as a whole: where a site without a point is looked for first. */
export const SPAIN_VIEW: SiteMapInitialView = { latitude: 40.2, longitude: -3.7, zoom: 5 };
// Around a point the map opens close enough to find the spot in a style with streets; the
// shipped Natural Earth map has only coasts and borders, which show from further out.
const POINT_ZOOM = MAP_STYLE_URL === null ? 6 : 15;

const PIN_SIZE = 40;

export interface MapPointPickerProps {
  /** The point the map opens on; none opens on Spain. */
  value: GeoPoint | null;
  onPick: (point: GeoPoint) => void;
}

/**
 * "Elegir en el mapa": a dialog with a map under a fixed pin; "Confirmar ubicación" takes the
 * point under the pin. The map's code loads when the dialog first opens.
 */
export function MapPointPicker({ value, onPick }: MapPointPickerProps) {
  const [open, setOpen] = useState(false);
  const opener = useRef<View>(null);
  const close = (point?: GeoPoint) => {
    setOpen(false);
    if (point) onPick(point);
    focusLater(opener);
  };
  return (
    <>
      <Button
        ref={opener}
        mode="outlined"
        icon="map_outlined"
        onPress={() => setOpen(true)}
        accessibilityLabel={PICK_ON_MAP_LABEL}
        contentStyle={touchTarget.buttonContent}
      >
        {PICK_ON_MAP_LABEL}
      </Button>
      {open && <MapPointDialog start={value} onClose={close} />}
    </>
  );
}

interface MapPointDialogProps {
  start: GeoPoint | null;
  /** Closed with the chosen point, or with none when given up. */
  onClose: (point?: GeoPoint) => void;
}

function MapPointDialog({ start, onClose }: MapPointDialogProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const box = useRef<ComponentRef<typeof View>>(null);
  const [initialView] = useState<SiteMapInitialView>(() =>
    start === null ? SPAIN_VIEW : { ...start, zoom: POINT_ZOOM },
  );
  const [centre, setCentre] = useState<GeoPoint | null>(null);
  const cancel = () => onClose();
  useDialogKeys(box, cancel);
  const width = Math.min(MAX_WIDTH, window.width - 2 * MARGIN);
  const mapHeight = Math.max(200, Math.min(MAX_MAP_HEIGHT, window.height - 280));

  return (
    <Portal>
      <Dialog visible onDismiss={cancel} style={[styles.dialog, { width }]}>
        <View ref={box} testID="map-point-dialog">
          <Dialog.Title>{PICK_ON_MAP_LABEL}</Dialog.Title>
          <Dialog.Content style={styles.content}>
            <Text variant="bodyMedium">
              Mueve el mapa hasta que el marcador quede sobre el sitio.
            </Text>
            <View style={[styles.map, { height: mapHeight }]}>
              <SiteMap
                points={NO_POINTS}
                clusters={NO_CLUSTERS}
                initialView={initialView}
                onMarkerPress={ignorePress}
                onViewChange={(view: SiteMapView) => setCentre(mapViewCentre(view))}
                theme={theme.dark ? 'dark' : 'light'}
                accessibilityLabel={PICKER_MAP_LABEL}
              />
              {/* The pin stands still over the map's middle, its tip on the point. */}
              <View pointerEvents="none" style={styles.pin}>
                <Icon name="place_outlined" size={PIN_SIZE} color={theme.colors.primary} />
              </View>
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={cancel} contentStyle={touchTarget.buttonContent}>
              Cancelar
            </Button>
            <Button
              onPress={() => centre !== null && onClose(centre)}
              disabled={centre === null}
              contentStyle={touchTarget.buttonContent}
            >
              {CONFIRM_POINT_LABEL}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const NO_POINTS: never[] = [];
const NO_CLUSTERS: never[] = [];
const ignorePress = () => {};

const MAX_WIDTH = 560;
const MARGIN = 24;
const MAX_MAP_HEIGHT = 420;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  content: { gap: 12 },
  map: { borderRadius: 12, overflow: 'hidden' },
  pin: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    marginLeft: -PIN_SIZE / 2,
    marginTop: -PIN_SIZE,
  },
});
