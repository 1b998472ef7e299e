import type {
  CircleLayerSpecification,
  GeoJSONSourceSpecification,
  LayerSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';

import type { MapPalette } from '../map_style/map_palette';
import { countImagePrefix, type MapTheme } from './site_map_features';

/** The sites given as points (the map clusters them) and the clusters the database formed. */
export const SOURCES = { sites: 'site-map-sites', serverClusters: 'site-map-server-clusters' };

export const LAYERS = {
  markers: 'site-map-markers',
  siteClusters: 'site-map-site-clusters',
  siteClusterCounts: 'site-map-site-cluster-counts',
  serverClusters: 'site-map-server-clusters',
  serverClusterCounts: 'site-map-server-cluster-counts',
};

/** Points closer than this (px) form a cluster, up to the zoom where a street's sites stand apart. */
const CLUSTER_RADIUS = 48;
const CLUSTER_MAX_ZOOM = 16;

export function overlaySources(): Record<string, GeoJSONSourceSpecification> {
  return {
    [SOURCES.sites]: {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      cluster: true,
      clusterRadius: CLUSTER_RADIUS,
      clusterMaxZoom: CLUSTER_MAX_ZOOM,
    },
    [SOURCES.serverClusters]: {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
    },
  };
}

const IS_CLUSTER = ['has', 'point_count'] as const;

function clusterLayers(
  source: string,
  circleId: string,
  countId: string,
  palette: MapPalette,
  theme: MapTheme,
): [CircleLayerSpecification, SymbolLayerSpecification] {
  return [
    {
      id: circleId,
      type: 'circle',
      source,
      filter: [...IS_CLUSTER],
      paint: {
        'circle-color': palette.cluster,
        'circle-stroke-color': palette.clusterOutline,
        'circle-stroke-width': 2,
        // A bigger circle for a bigger count, so the count fits and the sizes tell apart.
        'circle-radius': ['step', ['get', 'point_count'], 15, 10, 18, 100, 22, 1000, 26],
      },
    },
    {
      id: countId,
      type: 'symbol',
      source,
      filter: [...IS_CLUSTER],
      layout: countLayout(theme),
    },
  ];
}

/** The count image's name for each cluster: drawn by the map on first use, no glyphs needed. */
export function countLayout(theme: MapTheme): SymbolLayerSpecification['layout'] {
  return {
    'icon-image': ['concat', countImagePrefix(theme), ['to-string', ['get', 'point_count']]],
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  };
}

export function overlayLayers(palette: MapPalette, theme: MapTheme): LayerSpecification[] {
  return [
    ...clusterLayers(
      SOURCES.serverClusters,
      LAYERS.serverClusters,
      LAYERS.serverClusterCounts,
      palette,
      theme,
    ),
    ...clusterLayers(SOURCES.sites, LAYERS.siteClusters, LAYERS.siteClusterCounts, palette, theme),
    {
      id: LAYERS.markers,
      type: 'circle',
      source: SOURCES.sites,
      filter: ['!', [...IS_CLUSTER]],
      paint: {
        'circle-color': palette.marker,
        'circle-radius': 8,
        'circle-stroke-color': palette.markerOutline,
        'circle-stroke-width': 2,
      },
    },
  ];
}

/** The overlay's paint in another theme, set in place. */
export function overlayPaint(
  palette: MapPalette,
): [layer: string, property: string, value: string][] {
  return [
    ...[LAYERS.siteClusters, LAYERS.serverClusters].flatMap((layer): [string, string, string][] => [
      [layer, 'circle-color', palette.cluster],
      [layer, 'circle-stroke-color', palette.clusterOutline],
    ]),
    [LAYERS.markers, 'circle-color', palette.marker],
    [LAYERS.markers, 'circle-stroke-color', palette.markerOutline],
  ];
}
