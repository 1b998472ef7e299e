'use dom';

// expo/dom's browser build leaves out its types; the phones' file has them.
import type { DOMProps } from 'expo/src/dom/dom.types';
import { useEffect, useRef } from 'react';

import { SiteMapEngine } from './site_map_engine';
import type { SiteMapProps } from './site_map_types';

export interface SiteMapDomProps extends SiteMapProps {
  styleUrl: string | null;
  /** The browser harness watches the map itself; phones never pass it (a map cannot cross). */
  onEngine?: (engine: SiteMapEngine) => void;
  dom?: DOMProps;
}

/**
 * The map, in the page on the web and in a web view on phones: its props cross to a phone's web
 * view as JSON (each redraw of the host sends them anew) and its callbacks back as messages, so
 * the engine compares data by value, not by identity.
 */
export default function SiteMapDom(props: SiteMapDomProps) {
  const container = useRef<HTMLDivElement>(null);
  const engine = useRef<SiteMapEngine | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const node = container.current;
    if (!node) return undefined;
    const { initialView, theme, accessibilityLabel, styleUrl } = latest.current;
    const map = new SiteMapEngine(node, {
      initialView,
      theme,
      accessibilityLabel,
      styleUrl,
      onMarkerPress: (id) => latest.current.onMarkerPress(id),
      onViewChange: (view) => latest.current.onViewChange(view),
    });
    engine.current = map;
    latest.current.onEngine?.(map);
    return () => {
      engine.current = null;
      map.destroy();
    };
  }, []);

  const { points, clusters, theme, accessibilityLabel } = props;
  useEffect(() => engine.current?.setData(points, clusters), [points, clusters]);
  useEffect(() => engine.current?.setTheme(theme), [theme]);
  useEffect(() => engine.current?.setAccessibilityLabel(accessibilityLabel), [accessibilityLabel]);

  return <div ref={container} style={{ position: 'absolute', inset: 0 }} />;
}
