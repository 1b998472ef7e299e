import type { GeoJSON } from 'geojson';
import maplibregl, {
  type GeoJSONSource,
  type MapGeoJSONFeature,
  type StyleSpecification,
} from 'maplibre-gl';

import { MAP_PALETTES, type MapPalette } from '../map_style/map_palette';
import { shippedPaint, shippedStyle } from '../map_style/shipped_style';
import { installSiteMapCss } from './site_map_css';
import {
  clampedView,
  clusterFeatures,
  countImageOf,
  countLabel,
  markerFeatures,
  roundedView,
  sameView,
  type MapTheme,
} from './site_map_features';
import {
  countLayout,
  LAYERS,
  overlayLayers,
  overlayPaint,
  overlaySources,
  SOURCES,
} from './site_map_layers';
import type {
  SiteMapCluster,
  SiteMapInitialView,
  SiteMapPoint,
  SiteMapView,
} from './site_map_types';

export interface SiteMapEngineOptions {
  initialView: SiteMapInitialView;
  theme: MapTheme;
  accessibilityLabel: string;
  /** A vector style to draw under the sites; none: the shipped Natural Earth map. */
  styleUrl: string | null;
  onMarkerPress: (id: string) => void;
  onViewChange: (view: SiteMapView) => void;
}

/** How long the view must stay still before it is reported: a run of moves reports once. */
export const VIEW_SETTLE_MS = 250;

/** A server cluster pressed zooms in this much around it. */
const SERVER_CLUSTER_ZOOM_STEP = 2;

const COUNT_FONT = '700 13px Roboto_700Bold, Roboto, system-ui, sans-serif';

/**
 * One MapLibre map showing the given sites: made once, then only its sources' data, colours and
 * name change. Reports presses and settled views through the options' callbacks.
 */
export class SiteMapEngine {
  private readonly map: maplibregl.Map;
  private readonly options: SiteMapEngineOptions;
  private theme: MapTheme;
  private shipped: boolean;
  private points: readonly SiteMapPoint[] = [];
  private clusters: readonly SiteMapCluster[] = [];
  // What each source holds, as text, so the same data is never set twice.
  private readonly shown = new Map<string, string>();
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private lastView: SiteMapView | null = null;
  private styleLoaded = false;
  private drawPending = false;

  constructor(container: HTMLElement, options: SiteMapEngineOptions) {
    this.options = options;
    this.theme = options.theme;
    this.shipped = options.styleUrl === null;
    installSiteMapCss(container.ownerDocument);
    this.applyContainerColours(container);
    const { latitude, longitude, zoom } = options.initialView;
    this.map = new maplibregl.Map({
      container,
      style: options.styleUrl ?? this.shippedStyle(),
      center: [longitude, latitude],
      zoom,
      // One world: a box in view never crosses the 180th meridian.
      renderWorldCopies: false,
      attributionControl: { compact: false },
      locale: { 'Map.Title': options.accessibilityLabel },
      // Rotation and tilt add nothing to finding a site and make the box no longer a box.
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
    });
    this.map.touchZoomRotate.disableRotation();
    this.map.keyboard.disableRotation();
    this.map.on('style.load', () => {
      this.styleLoaded = true;
      this.addOverlay();
    });
    this.map.on('styleimagemissing', (event) => this.addCountImage(event.id));
    this.map.on('error', (event) => this.onError(event.error));
    this.map.on('movestart', () => clearTimeout(this.settleTimer));
    this.map.on('moveend', () => this.scheduleViewReport());
    this.map.on('load', () => this.scheduleViewReport());
    this.map.on('idle', () => this.markDrawn());
    this.map.on('click', (event) => void this.onPress(event.point));
    for (const layer of [LAYERS.siteTargets, LAYERS.serverTargets]) {
      this.map.on('mouseenter', layer, () => this.setPointer(true));
      this.map.on('mouseleave', layer, () => this.setPointer(false));
    }
  }

  /** The MapLibre map, for a browser harness to watch what it draws. */
  get maplibre(): maplibregl.Map {
    return this.map;
  }

  setData(points: readonly SiteMapPoint[], clusters: readonly SiteMapCluster[]): void {
    this.points = points;
    this.clusters = clusters;
    this.updateSources();
  }

  setTheme(theme: MapTheme): void {
    if (theme === this.theme) return;
    this.theme = theme;
    this.applyContainerColours(this.map.getContainer());
    this.applyPaint();
  }

  setAccessibilityLabel(label: string): void {
    this.map.getCanvas().setAttribute('aria-label', label);
  }

  destroy(): void {
    clearTimeout(this.settleTimer);
    this.map.remove();
  }

  private palette(): MapPalette {
    return MAP_PALETTES[this.theme];
  }

  private shippedStyle(): StyleSpecification {
    return shippedStyle(this.palette());
  }

  private applyContainerColours(container: HTMLElement): void {
    const palette = this.palette();
    container.style.backgroundColor = palette.water;
    container.style.setProperty('--site-map-attribution-background', palette.attributionBackground);
    container.style.setProperty('--site-map-attribution-text', palette.attributionText);
    container.style.setProperty('--site-map-focus', palette.marker);
  }

  /** Every style load starts without the sites: they go on top of whatever style is drawn. */
  private addOverlay(): void {
    const palette = this.palette();
    for (const [id, source] of Object.entries(overlaySources())) {
      if (!this.map.getSource(id)) this.map.addSource(id, source);
    }
    for (const layer of overlayLayers(palette, this.theme)) {
      if (!this.map.getLayer(layer.id)) this.map.addLayer(layer);
    }
    // A theme changed while the style was loading is the style's own colours still.
    this.applyPaint();
    this.shown.clear();
    this.updateSources();
  }

  /** The current theme's colours on every layer there is, set in place. */
  private applyPaint(): void {
    const palette = this.palette();
    const paint = [...overlayPaint(palette), ...(this.shipped ? shippedPaint(palette) : [])];
    for (const [layer, property, value] of paint) {
      if (this.map.getLayer(layer)) this.map.setPaintProperty(layer, property, value);
    }
    const countImage = countLayout(this.theme)?.['icon-image'];
    for (const layer of [LAYERS.siteClusterCounts, LAYERS.serverClusterCounts]) {
      if (this.map.getLayer(layer)) this.map.setLayoutProperty(layer, 'icon-image', countImage);
    }
  }

  private updateSources(): void {
    this.setSource(SOURCES.sites, this.points, markerFeatures);
    this.setSource(SOURCES.serverClusters, this.clusters, clusterFeatures);
  }

  private setSource<T>(
    id: string,
    items: readonly T[],
    features: (items: readonly T[]) => GeoJSON,
  ): void {
    const source = this.map.getSource<GeoJSONSource>(id);
    if (!source) return;
    const text = JSON.stringify(items);
    if (this.shown.get(id) === text) return;
    this.shown.set(id, text);
    source.setData(features(items));
    this.drawPending = true;
  }

  // The moment the sites given last are on screen, for the web benchmark to time the map by.
  private markDrawn(): void {
    if (!this.drawPending) return;
    this.drawPending = false;
    performance.mark('site-map-drawn', {
      detail: { sites: this.points.length, clusters: this.clusters.length },
    });
  }

  private addCountImage(name: string): void {
    const image = countImageOf(name);
    if (!image || this.map.hasImage(name)) return;
    const palette = MAP_PALETTES[image.theme];
    const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) return;
    const label = countLabel(image.count);
    context.font = COUNT_FONT;
    const width = Math.ceil(context.measureText(label).width) + 4;
    const height = 18;
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    context.scale(ratio, ratio);
    context.font = COUNT_FONT;
    context.fillStyle = palette.clusterText;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(label, width / 2, height / 2 + 1);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    this.map.addImage(name, data, { pixelRatio: ratio });
  }

  /** An online style that cannot be had (offline, say) leaves the shipped map in its place. */
  private onError(error: Error): void {
    if (!this.shipped && !this.styleLoaded) {
      this.shipped = true;
      this.map.setStyle(this.shippedStyle());
      return;
    }
    console.warn('Mapa:', error.message);
  }

  private scheduleViewReport(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.reportView(), VIEW_SETTLE_MS);
  }

  private reportView(): void {
    const bounds = this.map.getBounds();
    const view = roundedView(
      clampedView({
        south: bounds.getSouth(),
        west: bounds.getWest(),
        north: bounds.getNorth(),
        east: bounds.getEast(),
        zoom: this.map.getZoom(),
      }),
    );
    if (sameView(this.lastView, view)) return;
    this.lastView = view;
    this.options.onViewChange(view);
  }

  /**
   * A marker pressed is reported; a cluster of the given points opens up to where they part; the
   * database's cluster holds no points to part, so a zoom step around it asks for them. Of the
   * targets under a press (they may overlap at their rims), the nearest is pressed.
   */
  private async onPress(point: maplibregl.Point): Promise<void> {
    const under = this.map.queryRenderedFeatures(point, {
      layers: [LAYERS.siteTargets, LAYERS.serverTargets],
    });
    const distance = (feature: MapGeoJSONFeature) => {
      const at = this.map.project(centreOf(feature));
      return Math.hypot(at.x - point.x, at.y - point.y);
    };
    const pressed = under.reduce<MapGeoJSONFeature | undefined>(
      (best, feature) => (best && distance(best) <= distance(feature) ? best : feature),
      undefined,
    );
    if (!pressed) return;
    if (pressed.layer.id === LAYERS.serverTargets) {
      const zoom = Math.min(this.map.getMaxZoom(), this.map.getZoom() + SERVER_CLUSTER_ZOOM_STEP);
      this.map.easeTo({ center: centreOf(pressed), zoom });
      return;
    }
    const { id, cluster_id: clusterId } = pressed.properties ?? {};
    if (typeof id === 'string') {
      this.options.onMarkerPress(id);
      return;
    }
    const source = this.map.getSource<GeoJSONSource>(SOURCES.sites);
    if (typeof clusterId !== 'number' || !source) return;
    const zoom = await source.getClusterExpansionZoom(clusterId);
    this.map.easeTo({ center: centreOf(pressed), zoom });
  }

  private setPointer(over: boolean): void {
    this.map.getCanvas().style.cursor = over ? 'pointer' : '';
  }
}

function centreOf(feature: MapGeoJSONFeature): [number, number] {
  const geometry = feature.geometry;
  return geometry.type === 'Point' ? [geometry.coordinates[0], geometry.coordinates[1]] : [0, 0];
}
