import type { GeoJSON } from 'geojson';
import type { StyleSpecification } from 'maplibre-gl';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries110m from 'world-atlas/countries-110m.json';

import type { MapPalette } from './map_palette';

type Countries = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

// Natural Earth is in the public domain; its authors ask for this credit, which needs no link.
export const NATURAL_EARTH_ATTRIBUTION = 'Made with Natural Earth';

export const SHIPPED_LAYERS = { water: 'water', land: 'land', borders: 'borders' } as const;

let geometry: { land: GeoJSON; borders: GeoJSON } | undefined;

/** Land and the borders between countries at 1:110m, decoded once from the atlas' TopoJSON. */
function naturalEarth() {
  if (!geometry) {
    const topology = countries110m as unknown as Countries;
    geometry = {
      land: feature(topology, topology.objects.land),
      // Each border once, and no coastline: shared arcs only.
      borders: mesh(topology, topology.objects.countries, (a, b) => a !== b),
    };
  }
  return geometry;
}

/**
 * The base map the app ships, for builds without a style URL: it needs no network, no tiles and no
 * glyphs (the map draws its own count images), so it works offline and with the local backend.
 */
export function shippedStyle(palette: MapPalette): StyleSpecification {
  const { land, borders } = naturalEarth();
  return {
    version: 8,
    name: 'Natural Earth 1:110m',
    sources: {
      'natural-earth-land': {
        type: 'geojson',
        data: land,
        attribution: NATURAL_EARTH_ATTRIBUTION,
      },
      'natural-earth-borders': { type: 'geojson', data: borders },
    },
    layers: [
      {
        id: SHIPPED_LAYERS.water,
        type: 'background',
        paint: { 'background-color': palette.water },
      },
      {
        id: SHIPPED_LAYERS.land,
        type: 'fill',
        source: 'natural-earth-land',
        paint: { 'fill-color': palette.land },
      },
      {
        id: SHIPPED_LAYERS.borders,
        type: 'line',
        source: 'natural-earth-borders',
        paint: { 'line-color': palette.border, 'line-width': 0.75 },
      },
    ],
  };
}

/** The shipped layers' paint in another theme, set in place without reloading the style. */
export function shippedPaint(
  palette: MapPalette,
): [layer: string, property: string, value: string][] {
  return [
    [SHIPPED_LAYERS.water, 'background-color', palette.water],
    [SHIPPED_LAYERS.land, 'fill-color', palette.land],
    [SHIPPED_LAYERS.borders, 'line-color', palette.border],
  ];
}
