import { registerRootComponent } from 'expo';
import { lazy, Suspense, useEffect, useState } from 'react';

import type { SiteMapEngine } from '../../src/platform/site_map_engine';
import { markAppRunning, removeSplash } from '../../src/platform/web_start';
import {
  HARNESS_CLUSTERS,
  HARNESS_LABEL,
  HARNESS_POINTS,
  HARNESS_VIEW,
  type SiteMapHarness,
} from './harness_fixture';

// As the app loads it: the map's own chunk, on first use.
const SiteMapDom = lazy(() => import('../../src/platform/site_map_dom'));

const harness: SiteMapHarness = {
  engine: null,
  presses: [],
  views: [],
  setData: () => {},
  setTheme: () => {},
};

/** The page the map's browser tests drive: a map with a button before and after it. */
function Harness() {
  const [data, setData] = useState({ points: HARNESS_POINTS, clusters: HARNESS_CLUSTERS });
  const [theme, setTheme] = useState<'light' | 'dark'>('light');
  useEffect(() => {
    harness.setData = (points, clusters) => setData({ points, clusters });
    harness.setTheme = setTheme;
    window.siteMapHarness = harness;
    removeSplash();
  }, []);

  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Mapa</h1>
      <button type="button">Antes del mapa</button>
      <div style={{ position: 'relative', width: 640, height: 480, margin: '16px 0' }}>
        <Suspense fallback={null}>
          <SiteMapDom
            points={data.points}
            clusters={data.clusters}
            initialView={HARNESS_VIEW}
            onMarkerPress={(id) => harness.presses.push(id)}
            onViewChange={(view) => harness.views.push(view)}
            theme={theme}
            accessibilityLabel={HARNESS_LABEL}
            styleUrl={null}
            onEngine={(engine: SiteMapEngine) => {
              harness.engine = engine;
            }}
          />
        </Suspense>
      </div>
      <button type="button">Después del mapa</button>
    </main>
  );
}

export function main(): void {
  // The page's splash and start-failure report hand over to the harness, as to the app.
  markAppRunning();
  registerRootComponent(Harness);
}
