import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { chromiumPath } from './browser';

const { buildWeb, removeWebBuild } = require('../../jest/web_build') as {
  buildWeb: (backend: { url: string; anonKey: string }, env: Record<string, string>) => string;
  removeWebBuild: (dir: string) => void;
};
const { serveStatic } = require('../../jest/static_server') as {
  serveStatic: (dir: string) => Promise<{ url: string; close: () => Promise<void> }>;
};

export interface HarnessSite {
  url: string;
  close: () => Promise<void>;
}

/**
 * The map's harness page exported by Metro as the app is (metro.config.js swaps the entry), so
 * MapLibre goes through the same bundler and lands in a lazy chunk; served on loopback.
 */
export async function serveSiteMapHarness(): Promise<HarnessSite> {
  // The page talks to no backend; the build only wants the two settings set.
  const dir = buildWeb(
    { url: 'http://127.0.0.1:9', anonKey: 'harness' },
    { ZORVANTA_SITE_MAP_HARNESS: '1', EXPO_PUBLIC_MAP_STYLE_URL: '' },
  );
  const server = await serveStatic(dir);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      removeWebBuild(dir);
    },
  };
}

/**
 * Chromium with WebGL in software: ANGLE on SwiftShader, which recent Chromium offers only when
 * asked for as unsafe (it is slow, not unsound); no GPU is needed or used.
 */
export function launchWebGLBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-dev-shm-usage',
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Resolves once the map has drawn everything it has and nothing moves (MapLibre's `idle`). */
export async function mapIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.siteMapHarness?.engine != null);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.siteMapHarness!.engine!.maplibre;
        if (map.loaded() && !map.isMoving() && map.areTilesLoaded()) resolve();
        else map.once('idle', () => resolve());
      }),
  );
}

/** Where a place is drawn, in page pixels. */
export function pageSpot(page: Page, lngLat: [number, number]): Promise<{ x: number; y: number }> {
  return page.evaluate((at) => {
    const map = window.siteMapHarness!.engine!.maplibre;
    const box = map.getContainer().getBoundingClientRect();
    const point = map.project(at);
    return { x: box.left + point.x, y: box.top + point.y };
  }, lngLat);
}

export interface DrawnFeature {
  coordinates: [number, number];
  properties: Record<string, unknown>;
}

/** The features drawn now in one of the map's layers. */
export function drawn(page: Page, layer: string): Promise<DrawnFeature[]> {
  return page.evaluate((id) => {
    const map = window.siteMapHarness!.engine!.maplibre;
    return map.queryRenderedFeatures({ layers: [id] }).map((feature) => ({
      coordinates: (feature.geometry as GeoJSON.Point).coordinates as [number, number],
      properties: feature.properties,
    }));
  }, layer);
}

export type Rgb = [number, number, number];

export function rgbOf(hex: string): Rgb {
  return [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16)) as Rgb;
}

/** The colours on screen in a square of `size` page pixels around `centre`. */
export async function pixelsAround(
  page: Page,
  centre: { x: number; y: number },
  size: number,
): Promise<Rgb[]> {
  const half = Math.floor(size / 2);
  const png = PNG.sync.read(
    await page.screenshot({
      clip: {
        x: Math.round(centre.x) - half,
        y: Math.round(centre.y) - half,
        width: size,
        height: size,
      },
    }),
  );
  const pixels: Rgb[] = [];
  for (let i = 0; i < png.data.length; i += 4) {
    pixels.push([png.data[i], png.data[i + 1], png.data[i + 2]]);
  }
  return pixels;
}

export const near = (a: Rgb, b: Rgb, tolerance = 12) =>
  a.every((channel, i) => Math.abs(channel - b[i]) <= tolerance);
