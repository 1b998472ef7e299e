import type { ComponentType } from 'react';

/** A located site, drawn as a marker (or as part of a cluster the map forms itself). */
export interface SiteMapPoint {
  id: string;
  latitude: number;
  longitude: number;
}

/** Sites the database grouped into one grid cell: drawn as a cluster with their count. */
export interface SiteMapCluster {
  latitude: number;
  longitude: number;
  count: number;
}

/** Where the map opens; the view is the map's own after that. */
export interface SiteMapInitialView {
  latitude: number;
  longitude: number;
  zoom: number;
}

/** The box in view (degrees) and the zoom, once a move has settled. */
export interface SiteMapView {
  south: number;
  west: number;
  north: number;
  east: number;
  zoom: number;
}

export interface SiteMapProps {
  points: readonly SiteMapPoint[];
  clusters: readonly SiteMapCluster[];
  initialView: SiteMapInitialView;
  /** A marker pressed; the caller shows the site's card. */
  onMarkerPress: (id: string) => void;
  /**
   * The view after each move, 250 ms after it settled (a run of moves reports once), and once
   * when the map is first drawn; the same view is not reported twice in a row.
   */
  onViewChange: (view: SiteMapView) => void;
  theme: 'light' | 'dark';
  /** The map's name for screen readers: its one tab stop. */
  accessibilityLabel: string;
}

/** The map filling its parent's box. */
export type SiteMapComponent = ComponentType<SiteMapProps>;
