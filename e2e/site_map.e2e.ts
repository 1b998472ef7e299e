import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { MAP_PALETTES } from '../src/map_style/map_palette';
import { LAYERS, SOURCES } from '../src/platform/site_map_layers';
import { axeProblems } from './support/accessibility';
import { screenshot } from './support/browser';
import {
  drawn,
  launchWebGLBrowser,
  mapIdle,
  near,
  pageSpot,
  pixelsAround,
  rgbOf,
  serveSiteMapHarness,
  type HarnessSite,
} from './support/site_map_page';
import type { SiteMapCluster, SiteMapPoint } from '../src/platform/site_map_types';
import {
  HARNESS_CLUSTERS,
  HARNESS_LABEL,
  HARNESS_POINTS,
  HARNESS_VIEW,
} from './site_map_harness/harness_fixture';

let site: HarnessSite;
let browser: Browser;
let page: Page;
const errors: Error[] = [];

/** A new page of the harness, once its map is drawn and has reported its first view. */
async function openHarness(query = ''): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 800, height: 640 },
    locale: 'es-ES',
  });
  const opened = await context.newPage();
  opened.on('pageerror', (error) => errors.push(error));
  await opened.goto(`${site.url}/${query}`);
  await mapIdle(opened);
  await opened.waitForFunction(() => window.siteMapHarness!.views.length > 0);
  return opened;
}

beforeAll(async () => {
  site = await serveSiteMapHarness();
  browser = await launchWebGLBrowser();
  page = await openHarness();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

afterEach(() => expect(errors).toEqual([]));

const viewsReported = () => page.evaluate(() => window.siteMapHarness!.views.length);

/** Waits for the view after a press or a move to settle and be reported. */
async function nextView(before: number) {
  await page.waitForFunction((count) => window.siteMapHarness!.views.length > count, before);
  await mapIdle(page);
  return page.evaluate(() => window.siteMapHarness!.views.at(-1)!);
}

/** Gives the map new props through the page's state and waits until it has drawn them. */
async function giveProps(props: {
  points?: SiteMapPoint[];
  clusters?: SiteMapCluster[];
  theme?: 'dark';
}) {
  const before = await page.evaluate(() => window.siteMapHarness!.propsShown);
  await page.evaluate(({ points, clusters, theme }) => {
    const harness = window.siteMapHarness!;
    if (points && clusters) harness.setData(points, clusters);
    if (theme) harness.setTheme(theme);
  }, props);
  await page.waitForFunction((count) => window.siteMapHarness!.propsShown > count, before);
  await mapIdle(page);
}

async function backToStart() {
  const before = await viewsReported();
  await page.evaluate(({ latitude, longitude, zoom }) => {
    window.siteMapHarness!.engine!.maplibre.jumpTo({ center: [longitude, latitude], zoom });
  }, HARNESS_VIEW);
  await nextView(before);
}

test('the sites are drawn as markers, close ones as a cluster, and the counts can be read', async () => {
  const markers = await drawn(page, LAYERS.markers);
  expect(markers.map((marker) => marker.properties.id).sort()).toEqual(['bilbao', 'sevilla']);
  const clusters = await drawn(page, LAYERS.siteClusters);
  expect(clusters.map((cluster) => cluster.properties.point_count)).toEqual([3]);
  const serverCounts = (await drawn(page, LAYERS.serverClusterCounts)).map(
    (cluster) => cluster.properties.point_count,
  );
  expect(serverCounts.sort((a, b) => Number(a) - Number(b))).toEqual([57, 1234]);

  // What a person sees: the marker's colour at Sevilla, the count's dark digits in Paris' circle.
  const palette = MAP_PALETTES.light;
  const sevilla = HARNESS_POINTS.find((point) => point.id === 'sevilla')!;
  const [centre] = await pixelsAround(
    page,
    await pageSpot(page, [sevilla.longitude, sevilla.latitude]),
    1,
  );
  expect(near(centre, rgbOf(palette.marker))).toBe(true);
  const paris = HARNESS_CLUSTERS[0];
  const inCircle = await pixelsAround(
    page,
    await pageSpot(page, [paris.longitude, paris.latitude]),
    20,
  );
  const digitPixels = inCircle.filter((pixel) => near(pixel, rgbOf(palette.clusterText), 40));
  expect(digitPixels.length).toBeGreaterThan(10);
  expect(await page.getByText('Made with Natural Earth').isVisible()).toBe(true);
  await screenshot(page, 'site-map-light');

  // Reported once, with the box around the initial view.
  const views = await page.evaluate(() => window.siteMapHarness!.views);
  expect(views).toHaveLength(1);
  expect(views[0].zoom).toBe(HARNESS_VIEW.zoom);
  expect(views[0].west).toBeLessThan(-5.98);
  expect(views[0].east).toBeGreaterThan(5.37);
});

test('the map is one named tab stop that takes the keys, and axe finds nothing on the page', async () => {
  await page.getByRole('button', { name: 'Antes del mapa' }).focus();
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => ({
    label: document.activeElement?.getAttribute('aria-label'),
    role: document.activeElement?.getAttribute('role'),
  }));
  expect(focused).toEqual({ label: HARNESS_LABEL, role: 'region' });
  // MapLibre's own keys work there: = zooms in a step, and the new view is reported.
  const before = await viewsReported();
  await page.keyboard.press('Equal');
  expect((await nextView(before)).zoom).toBe(HARNESS_VIEW.zoom + 1);
  await page.keyboard.press('Tab');
  const after = await page.evaluate(() => document.activeElement?.textContent);
  expect(after).toBe('Después del mapa');
  expect(await axeProblems(page)).toBe('');
  await backToStart();
});

test('the same data given again is not set again; new data is set once', async () => {
  await page.evaluate(
    (sites) => {
      const map = window.siteMapHarness!.engine!.maplibre;
      const calls: string[] = [];
      (window as unknown as { setDataCalls: string[] }).setDataCalls = calls;
      for (const id of sites) {
        const source = map.getSource(id) as unknown as { setData: (data: unknown) => unknown };
        const setData = source.setData.bind(source);
        source.setData = (data) => {
          calls.push(id);
          return setData(data);
        };
      }
    },
    [SOURCES.sites, SOURCES.serverClusters],
  );
  // Copies (the page gets them through JSON): equal data, new arrays, as each redraw of a
  // phone's host sends.
  await giveProps({ points: HARNESS_POINTS, clusters: HARNESS_CLUSTERS });
  const calls = () =>
    page.evaluate(() => (window as unknown as { setDataCalls: string[] }).setDataCalls);
  expect(await calls()).toEqual([]);

  await giveProps({ points: HARNESS_POINTS.slice(1), clusters: HARNESS_CLUSTERS });
  expect(await calls()).toEqual([SOURCES.sites]);
  expect((await drawn(page, LAYERS.siteClusters)).map((c) => c.properties.point_count)).toEqual([
    2,
  ]);

  await giveProps({ points: HARNESS_POINTS, clusters: HARNESS_CLUSTERS });
  expect(await calls()).toEqual([SOURCES.sites, SOURCES.sites]);
});

test('a marker pressed reports its site, with a finger-sized target around it', async () => {
  const bilbao = HARNESS_POINTS.find((point) => point.id === 'bilbao')!;
  const spot = await pageSpot(page, [bilbao.longitude, bilbao.latitude]);
  // The marker is drawn 20 points wide; a press 20 points from its centre still hits it.
  await page.mouse.click(spot.x + 20, spot.y);
  await page.waitForFunction(() => window.siteMapHarness!.presses.length > 0);
  expect(await page.evaluate(() => window.siteMapHarness!.presses)).toEqual(['bilbao']);
});

test('a cluster pressed zooms in until its sites part', async () => {
  const [cluster] = await drawn(page, LAYERS.siteClusters);
  const before = await viewsReported();
  const spot = await pageSpot(page, cluster.coordinates);
  await page.mouse.click(spot.x, spot.y);
  const view = await nextView(before);
  expect(view.zoom).toBeGreaterThan(HARNESS_VIEW.zoom);
  const apart = (await drawn(page, LAYERS.siteClusters)).filter(
    (c) => c.properties.point_count === 3,
  );
  expect(apart).toEqual([]);
  const madrid = (await drawn(page, LAYERS.markers)).filter((marker) =>
    String(marker.properties.id).startsWith('madrid'),
  );
  expect(madrid.length).toBeGreaterThan(0);
  // Nothing pressed but the cluster.
  expect(await page.evaluate(() => window.siteMapHarness!.presses)).toEqual(['bilbao']);
});

test('a database cluster pressed zooms in a step, centred on it', async () => {
  await backToStart();
  const paris = HARNESS_CLUSTERS[0];
  const before = await viewsReported();
  const spot = await pageSpot(page, [paris.longitude, paris.latitude]);
  await page.mouse.click(spot.x, spot.y);
  const view = await nextView(before);
  expect(view.zoom).toBeCloseTo(HARNESS_VIEW.zoom + 2, 5);
  expect((view.south + view.north) / 2).toBeCloseTo(paris.latitude, 0);
  expect((view.west + view.east) / 2).toBeCloseTo(paris.longitude, 0);
});

test('the dark theme recolours the map in place', async () => {
  await backToStart();
  await giveProps({ theme: 'dark' });
  // The counts are drawn anew in the dark theme's colours.
  await page.waitForFunction(() =>
    window.siteMapHarness!.engine!.maplibre.hasImage('site-map-count:dark:1234'),
  );
  await mapIdle(page);
  const sevilla = HARNESS_POINTS.find((point) => point.id === 'sevilla')!;
  const [centre] = await pixelsAround(
    page,
    await pageSpot(page, [sevilla.longitude, sevilla.latitude]),
    1,
  );
  expect(near(centre, rgbOf(MAP_PALETTES.dark.marker))).toBe(true);
  const water = (await pixelsAround(page, await pageSpot(page, [-12, 45]), 1))[0];
  expect(near(water, rgbOf(MAP_PALETTES.dark.water))).toBe(true);
  await screenshot(page, 'site-map-dark');
});

describe('a base map from a URL', () => {
  const BACKGROUND = '#804020';
  let styleServer: Server;
  let styleUrl: string;

  beforeAll(async () => {
    // A keyless online style as the map gets it: another origin, with its own attribution.
    const style = {
      version: 8,
      sources: {
        ejemplo: {
          type: 'geojson',
          data: { type: 'FeatureCollection', features: [] },
          attribution: '<a href="https://example.org/">Datos de ejemplo</a>',
        },
      },
      layers: [
        { id: 'fondo', type: 'background', paint: { 'background-color': BACKGROUND } },
        { id: 'nada', type: 'fill', source: 'ejemplo' },
      ],
    };
    styleServer = createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      response.end(JSON.stringify(style));
    });
    await new Promise<void>((resolve) => styleServer.listen(0, '127.0.0.1', resolve));
    styleUrl = `http://127.0.0.1:${(styleServer.address() as AddressInfo).port}/style.json`;
  });

  afterAll(() => new Promise((resolve) => styleServer?.close(resolve)));

  async function backgroundAndMarkers(opened: Page) {
    const [water] = await pixelsAround(opened, await pageSpot(opened, [-12, 45]), 1);
    const markers = await drawn(opened, LAYERS.markers);
    return { water, markers: markers.map((marker) => marker.properties.id).sort() };
  }

  test("draws the sites on that style, with the style's attribution", async () => {
    const opened = await openHarness(`?style=${encodeURIComponent(styleUrl)}`);
    const { water, markers } = await backgroundAndMarkers(opened);
    expect(near(water, rgbOf(BACKGROUND))).toBe(true);
    expect(markers).toEqual(['bilbao', 'sevilla']);
    expect(await opened.getByRole('link', { name: 'Datos de ejemplo' }).isVisible()).toBe(true);
    await opened.context().close();
  });

  test('falls back to the shipped map when the style cannot be had', async () => {
    // Nothing listens on the discard port: the request fails at once, as offline.
    const opened = await openHarness(
      `?style=${encodeURIComponent('http://127.0.0.1:9/style.json')}`,
    );
    const { water, markers } = await backgroundAndMarkers(opened);
    expect(near(water, rgbOf(MAP_PALETTES.light.water))).toBe(true);
    expect(markers).toEqual(['bilbao', 'sevilla']);
    expect(await opened.getByText('Made with Natural Earth').isVisible()).toBe(true);
    await opened.context().close();
  });
});
