import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { MultiPolygon, Polygon, Position } from 'geojson';

import { overlayLayers, overlaySources } from '../platform/site_map_layers';
import { MAP_PALETTES } from './map_palette';
import { shippedStyle } from './shipped_style';

const THEMES = ['light', 'dark'] as const;

test.each(THEMES)('the shipped map with the sites on top is a valid style (%s)', (theme) => {
  const base = shippedStyle(MAP_PALETTES[theme]);
  const style = {
    ...base,
    sources: { ...base.sources, ...overlaySources() },
    layers: [...base.layers, ...overlayLayers(MAP_PALETTES[theme], theme)],
  };
  expect(validateStyleMin(style).map((error) => error.message)).toEqual([]);
  // No glyphs and no sprite: nothing for the map to fetch.
  expect(style).not.toHaveProperty('glyphs');
  expect(style).not.toHaveProperty('sprite');
});

function inRing(ring: Position[], [x, y]: Position): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function onLand(land: Polygon | MultiPolygon, point: Position): boolean {
  const polygons = land.type === 'Polygon' ? [land.coordinates] : land.coordinates;
  return polygons.some(
    ([outer, ...holes]) => inRing(outer, point) && !holes.some((hole) => inRing(hole, point)),
  );
}

test('the land is where the atlas has it, and the borders run between countries', () => {
  const { sources } = shippedStyle(MAP_PALETTES.light);
  const land = (sources['natural-earth-land'] as { data: GeoJSON.FeatureCollection }).data;
  const shape = land.features[0].geometry as MultiPolygon;
  // Madrid, Buenos Aires, Sydney on land; the mid-Atlantic and the Mediterranean not.
  expect(
    [
      [-3.7, 40.4],
      [-58.4, -34.6],
      [151.2, -33.9],
    ].map((p) => onLand(shape, p)),
  ).toEqual([true, true, true]);
  expect(
    [
      [-30, 40],
      [5, 38],
    ].map((p) => onLand(shape, p)),
  ).toEqual([false, false]);

  const borders = (sources['natural-earth-borders'] as { data: GeoJSON.MultiLineString }).data;
  expect(borders.type).toBe('MultiLineString');
  // The Pyrenees: some border point between Spain and France, near 42.5°N.
  const nearPyrenees = borders.coordinates
    .flat()
    .some(([x, y]) => Math.abs(x - 0.5) < 1.5 && Math.abs(y - 42.6) < 0.5);
  expect(nearPyrenees).toBe(true);
});

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test.each(THEMES)("a cluster's count and the attribution are readable (%s)", (theme) => {
  const palette = MAP_PALETTES[theme];
  expect(contrast(palette.clusterText, palette.cluster)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(palette.attributionText, palette.attributionBackground)).toBeGreaterThanOrEqual(
    4.5,
  );
  // A marker stands out from both land and water (non-text contrast, 3:1).
  expect(contrast(palette.marker, palette.land)).toBeGreaterThanOrEqual(3);
  expect(contrast(palette.marker, palette.water)).toBeGreaterThanOrEqual(3);
});
