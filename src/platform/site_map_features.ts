import type { FeatureCollection, Point } from 'geojson';

import type { SiteMapCluster, SiteMapPoint, SiteMapView } from './site_map_types';

export interface MarkerProperties {
  id: string;
}

/** Named as the map's own clusters name theirs, so one set of layer rules draws both kinds. */
export interface ClusterProperties {
  point_count: number;
}

function located(place: { latitude: number; longitude: number }): boolean {
  const { latitude, longitude } = place;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** GeoJSON x/y order: longitude first. */
function at(place: { latitude: number; longitude: number }): Point {
  return { type: 'Point', coordinates: [place.longitude, place.latitude] };
}

export function markerFeatures(
  points: readonly SiteMapPoint[],
): FeatureCollection<Point, MarkerProperties> {
  return {
    type: 'FeatureCollection',
    features: points.filter(located).map((point) => ({
      type: 'Feature',
      geometry: at(point),
      properties: { id: point.id },
    })),
  };
}

export function clusterFeatures(
  clusters: readonly SiteMapCluster[],
): FeatureCollection<Point, ClusterProperties> {
  return {
    type: 'FeatureCollection',
    features: clusters
      .filter((cluster) => located(cluster) && cluster.count > 0)
      .map((cluster) => ({
        type: 'Feature',
        geometry: at(cluster),
        properties: { point_count: Math.round(cluster.count) },
      })),
  };
}

const decimal = (value: number) => value.toFixed(1).replace(/\.0$/, '').replace('.', ',');

/** A cluster's count as it fits in its circle: 999, then 1,2k, 12k, 1,2M (a decimal comma). */
export function countLabel(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10_000) return `${decimal(Math.floor(count / 100) / 10)}k`;
  if (count < 1_000_000) return `${Math.floor(count / 1000)}k`;
  if (count < 10_000_000) return `${decimal(Math.floor(count / 100_000) / 10)}M`;
  return `${Math.floor(count / 1_000_000)}M`;
}

/** The map draws its count images on demand, under names that carry the theme and the count. */
const COUNT_IMAGE_PREFIX = 'site-map-count:';

export type MapTheme = 'light' | 'dark';

/** The prefix of `theme`'s count image names: the count follows it. */
export function countImagePrefix(theme: MapTheme): string {
  return `${COUNT_IMAGE_PREFIX}${theme}:`;
}

export function countImageOf(name: string): { theme: MapTheme; count: number } | null {
  const match = /^site-map-count:(light|dark):(\d+)$/.exec(name);
  if (!match) return null;
  const count = Number(match[2]);
  return count > 0 ? { theme: match[1] as MapTheme, count } : null;
}

/**
 * The box as the database is asked for it: the map draws one copy of the world, so a box is never
 * split at the 180th meridian; zoomed far out it is cut to the world's edges (west ≤ east).
 */
export function clampedView(view: SiteMapView): SiteMapView {
  const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  return {
    south: clamp(view.south, 90),
    west: clamp(view.west, 180),
    north: clamp(view.north, 90),
    east: clamp(view.east, 180),
    zoom: view.zoom,
  };
}

/**
 * A view rounded to what a caller's query can tell apart (about a metre; zoom to a hundredth),
 * so a settle that moved nothing visible is not a new view.
 */
export function roundedView(view: SiteMapView): SiteMapView {
  const degrees = (value: number) => Math.round(value * 1e5) / 1e5;
  return {
    south: degrees(view.south),
    west: degrees(view.west),
    north: degrees(view.north),
    east: degrees(view.east),
    zoom: Math.round(view.zoom * 100) / 100,
  };
}

export function sameView(a: SiteMapView | null, b: SiteMapView): boolean {
  return (
    a !== null &&
    a.south === b.south &&
    a.west === b.west &&
    a.north === b.north &&
    a.east === b.east &&
    a.zoom === b.zoom
  );
}
