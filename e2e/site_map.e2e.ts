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

beforeAll(async () => {
  site = await serveSiteMapHarness();
  browser = await launchWebGLBrowser();
  const context = await browser.newContext({
    viewport: { width: 800, height: 640 },
    locale: 'es-ES',
  });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(site.url);
  await mapIdle(page);
  // The first view is reported once the map is drawn.
  await page.waitForFunction(() => window.siteMapHarness!.views.length > 0);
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

test('the map is one named tab stop, and axe finds nothing on the page', async () => {
  await page.getByRole('button', { name: 'Antes del mapa' }).focus();
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => ({
    label: document.activeElement?.getAttribute('aria-label'),
    role: document.activeElement?.getAttribute('role'),
  }));
  expect(focused).toEqual({ label: HARNESS_LABEL, role: 'region' });
  await page.keyboard.press('Tab');
  const after = await page.evaluate(() => document.activeElement?.textContent);
  expect(after).toBe('Después del mapa');
  expect(await axeProblems(page)).toBe('');
});

test('the same data given again is not set again; new data is set once', async () => {
  await page.evaluate(
    ({ sites, clusters }) => {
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
      // Copies: equal data, new arrays, as each redraw of a phone's host sends.
      window.siteMapHarness!.setData(
        structuredClone(clusters.points),
        structuredClone(clusters.clusters),
      );
    },
    {
      sites: [SOURCES.sites, SOURCES.serverClusters],
      clusters: { points: HARNESS_POINTS, clusters: HARNESS_CLUSTERS },
    },
  );
  await mapIdle(page);
  const calls = () =>
    page.evaluate(() => (window as unknown as { setDataCalls: string[] }).setDataCalls);
  expect(await calls()).toEqual([]);

  await page.evaluate(({ points, clusters }) => window.siteMapHarness!.setData(points, clusters), {
    points: HARNESS_POINTS.slice(1),
    clusters: HARNESS_CLUSTERS,
  });
  await page.waitForFunction(
    () => (window as unknown as { setDataCalls: string[] }).setDataCalls.length > 0,
  );
  await mapIdle(page);
  expect(await calls()).toEqual([SOURCES.sites]);
  expect((await drawn(page, LAYERS.siteClusters)).map((c) => c.properties.point_count)).toEqual([
    2,
  ]);

  await page.evaluate(({ points, clusters }) => window.siteMapHarness!.setData(points, clusters), {
    points: HARNESS_POINTS,
    clusters: HARNESS_CLUSTERS,
  });
  await page.waitForFunction(
    () => (window as unknown as { setDataCalls: string[] }).setDataCalls.length > 1,
  );
  await mapIdle(page);
});

test('a marker pressed reports its site', async () => {
  const bilbao = HARNESS_POINTS.find((point) => point.id === 'bilbao')!;
  const spot = await pageSpot(page, [bilbao.longitude, bilbao.latitude]);
  await page.mouse.click(spot.x, spot.y);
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
  await page.evaluate(() => window.siteMapHarness!.setTheme('dark'));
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
