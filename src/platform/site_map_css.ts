/**
 * The few rules of MapLibre's layout the map uses (its canvas, the attribution in the corner),
 * written here instead of loading the library's whole stylesheet with the app's start-up CSS.
 * The canary rule tells MapLibre its rules are there.
 */
export const SITE_MAP_CSS = `
.maplibregl-canary { background-color: salmon; }
.maplibregl-map { position: relative; overflow: hidden; -webkit-tap-highlight-color: transparent; }
.maplibregl-canvas-container { position: absolute; inset: 0; }
.maplibregl-canvas { position: absolute; left: 0; top: 0; }
.maplibregl-canvas:focus-visible { outline: 3px solid var(--site-map-focus); outline-offset: -3px; }
.maplibregl-canvas-container.maplibregl-interactive { cursor: grab; }
.maplibregl-canvas-container.maplibregl-interactive:active { cursor: grabbing; }
.maplibregl-ctrl-bottom-right { position: absolute; right: 0; bottom: 0; z-index: 2; pointer-events: none; }
.maplibregl-ctrl { pointer-events: auto; }
.maplibregl-ctrl-attrib {
  margin: 0; padding: 0 6px; font: 11px/18px Roboto_400Regular, Roboto, system-ui, sans-serif;
  background: var(--site-map-attribution-background); color: var(--site-map-attribution-text);
  border-top-left-radius: 4px;
}
.maplibregl-ctrl-attrib a { color: inherit; }
.maplibregl-ctrl-attrib-button { display: none; }
.maplibregl-attrib-empty { display: none; }
`;

const STYLE_ID = 'site-map-css';

/** Adds the rules to the page once, whatever the number of maps. */
export function installSiteMapCss(document: Document): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = SITE_MAP_CSS;
  document.head.appendChild(style);
}
