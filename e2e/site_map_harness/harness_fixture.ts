import type {
  SiteMapCluster,
  SiteMapInitialView,
  SiteMapPoint,
} from '../../src/platform/site_map_types';

/** Spain and France at zoom 4 in a 640×480 map: three sites in Madrid close enough to cluster. */
export const HARNESS_VIEW: SiteMapInitialView = { latitude: 43, longitude: 0, zoom: 4 };

export const HARNESS_POINTS: SiteMapPoint[] = [
  { id: 'madrid-1', latitude: 40.4168, longitude: -3.7038 },
  { id: 'madrid-2', latitude: 40.4153, longitude: -3.6845 },
  { id: 'madrid-3', latitude: 40.4138, longitude: -3.6921 },
  { id: 'sevilla', latitude: 37.3891, longitude: -5.9845 },
  { id: 'bilbao', latitude: 43.263, longitude: -2.935 },
];

export const HARNESS_CLUSTERS: SiteMapCluster[] = [
  { latitude: 48.8566, longitude: 2.3522, count: 1234 },
  { latitude: 43.2965, longitude: 5.3698, count: 57 },
];

export const HARNESS_LABEL = 'Mapa de sitios';

/** What the page records and offers to the test that drives it. */
export interface SiteMapHarness {
  engine: import('../../src/platform/site_map_engine').SiteMapEngine | null;
  presses: string[];
  views: import('../../src/platform/site_map_types').SiteMapView[];
  setData: (points: SiteMapPoint[], clusters: SiteMapCluster[]) => void;
  setTheme: (theme: 'light' | 'dark') => void;
}

declare global {
  interface Window {
    siteMapHarness?: SiteMapHarness;
  }
}
