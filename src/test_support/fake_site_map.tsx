/**
 * The map layer for component tests, which have no WebGL: each point is a button to press by its
 * test id, each cluster its count. Like the real map it reports its view once when first drawn,
 * and `moveFakeSiteMaps` stands for the user panning or zooming every map on screen.
 */
import { useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { SiteMapComponent, SiteMapInitialView, SiteMapView } from '../platform/site_map_types';

// The size the fake pretends to be, for the view it first reports (a phone's map, in points).
const WIDTH = 390;
const HEIGHT = 600;
// MapLibre's tiles are 512 points wide at zoom 0.
const TILE = 512;

const mercatorY = (latitude: number) =>
  (1 - Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / Math.PI) / 2;
const latitudeAt = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - 90;

/** The box a WIDTH×HEIGHT Web Mercator map shows around the initial view. */
export function viewAround({ latitude, longitude, zoom }: SiteMapInitialView): SiteMapView {
  const world = TILE * 2 ** zoom;
  const halfWidth = (WIDTH / 2 / world) * 360;
  const centreY = mercatorY(latitude);
  const halfHeight = HEIGHT / 2 / world;
  return {
    south: Math.max(-90, latitudeAt(Math.min(1, centreY + halfHeight))),
    west: Math.max(-180, longitude - halfWidth),
    north: Math.min(90, latitudeAt(Math.max(0, centreY - halfHeight))),
    east: Math.min(180, longitude + halfWidth),
    zoom,
  };
}

const mounted = new Set<(view: SiteMapView) => void>();

/** Every fake map on screen reports `view`, as after the user moved it. */
export function moveFakeSiteMaps(view: SiteMapView): void {
  for (const report of mounted) report(view);
}

export const SiteMap: SiteMapComponent = ({
  points,
  clusters,
  initialView,
  onMarkerPress,
  onViewChange,
  accessibilityLabel,
}) => {
  const report = useRef(onViewChange);
  useEffect(() => {
    report.current = onViewChange;
  });
  const firstView = useRef(initialView);

  useEffect(() => {
    const listener = (view: SiteMapView) => report.current(view);
    mounted.add(listener);
    listener(viewAround(firstView.current));
    return () => {
      mounted.delete(listener);
    };
  }, []);

  return (
    <View testID="site-map" accessibilityLabel={accessibilityLabel}>
      {points.map((point) => (
        <Pressable
          key={point.id}
          testID={`site-map-marker-${point.id}`}
          onPress={() => onMarkerPress(point.id)}
        />
      ))}
      {clusters.map((cluster) => (
        <Text key={`${cluster.latitude},${cluster.longitude}`} testID="site-map-cluster">
          {cluster.count}
        </Text>
      ))}
    </View>
  );
};
