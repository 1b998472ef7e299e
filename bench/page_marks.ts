// Runs inside the page (added before any of its scripts): notes the moment, on the page's own
// clock (0 = navigation start), at which each thing the benchmark waits for first shows up.

export interface PageMarks {
  /** First time each watched element was in the page, and the frame that drew it. */
  seen: Record<string, number>;
  drawn: Record<string, number>;
  /** The latest pointer press, so a tap's time is the page's and not the driver's. */
  lastPress: number;
  /** Set by `watchText`: the watched element's text changed (the theme switch's icon). */
  changed: Record<string, number>;
}

export const WATCHED = {
  signInUsable: 'input[aria-label="Correo Electrónico"]',
  baselineText: '[data-testid="bench-baseline"]',
  firstCard: '[aria-label="Abrir en Google Maps"]',
} as const;

export type Watched = keyof typeof WATCHED;

/** Installed with `page.addInitScript(installPageMarks, WATCHED)`. */
export function installPageMarks(watched: Record<string, string>): void {
  const marks: PageMarks = { seen: {}, drawn: {}, lastPress: -1, changed: {} };
  const textWatches: { name: string; selector: string; text: string | null }[] = [];
  const host = window as unknown as {
    __benchMarks: PageMarks;
    __benchWatchText: (name: string, selector: string) => void;
  };
  host.__benchMarks = marks;

  const usable = (element: Element) =>
    !(element instanceof HTMLInputElement) || (!element.disabled && !element.readOnly);

  const check = () => {
    const now = performance.now();
    for (const [name, selector] of Object.entries(watched)) {
      if (name in marks.seen) continue;
      const element = document.querySelector(selector);
      if (element && usable(element)) {
        marks.seen[name] = now;
        requestAnimationFrame(() => {
          marks.drawn[name] = performance.now();
        });
      }
    }
    for (const watch of textWatches) {
      if (watch.name in marks.changed) continue;
      const text = document.querySelector(watch.selector)?.textContent ?? null;
      if (text !== watch.text) {
        marks.changed[watch.name] = now;
        requestAnimationFrame(() => {
          marks.drawn[watch.name] = performance.now();
        });
      }
    }
  };

  host.__benchWatchText = (name, selector) => {
    delete marks.changed[name];
    delete marks.drawn[name];
    textWatches.push({
      name,
      selector,
      text: document.querySelector(selector)?.textContent ?? null,
    });
  };

  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  addEventListener(
    'pointerdown',
    () => {
      marks.lastPress = performance.now();
    },
    { capture: true },
  );
}

/** Bytes on the wire for the page and each file it fetched up to `until` (page clock, ms). */
export function downloadsUntil(until: number): {
  total: number;
  byKind: Record<string, number>;
  files: number;
} {
  const byKind: Record<string, number> = {};
  let total = 0;
  let files = 0;
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ] as PerformanceResourceTiming[];
  for (const entry of entries) {
    if (entry.responseEnd > until) continue;
    const path = new URL(entry.name).pathname;
    const kind = /\.(ttf|otf|woff2?)$/.test(path)
      ? 'fonts'
      : /\.js$/.test(path)
        ? 'JS'
        : /\.(png|jpe?g|gif|webp|svg|ico)$/.test(path)
          ? 'images'
          : 'other';
    byKind[kind] = (byKind[kind] ?? 0) + entry.transferSize;
    total += entry.transferSize;
    files += 1;
  }
  return { total, byKind, files };
}

/** Where the start-up's time went: when each file arrived and each start-up step ended (page clock). */
export interface StartTimeline {
  html: number;
  /** The last of the scripts the page names. */
  mainScript: number;
  /** The last font's arrival, and how many fonts were fetched before the screen was usable. */
  fonts: number;
  fontFiles: number;
  firstContentfulPaint: number;
  /** The app's own user-timing marks (`zorvanta:*`), by name without the prefix. */
  marks: Record<string, number>;
}

/** Runs in the page, once the sign-in screen is usable at `until`. */
export function startTimeline(until: number): StartTimeline {
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  // The scripts the page itself names, not the chunks fetched later.
  const named = new Set(
    Array.from(
      document.querySelectorAll('script[src]'),
      (script) => (script as HTMLScriptElement).src,
    ),
  );
  const scripts = resources.filter((r) => named.has(r.name));
  const fonts = resources.filter(
    (r) => /\.(ttf|otf|woff2?)$/.test(new URL(r.name).pathname) && r.responseEnd <= until,
  );
  const marks: Record<string, number> = {};
  for (const mark of performance.getEntriesByType('mark')) {
    if (mark.name.startsWith('zorvanta:'))
      marks[mark.name.slice('zorvanta:'.length)] = mark.startTime;
  }
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    html: navigation?.responseEnd ?? 0,
    mainScript: scripts.length ? Math.max(...scripts.map((s) => s.responseEnd)) : 0,
    fonts: fonts.length ? Math.max(...fonts.map((f) => f.responseEnd)) : 0,
    fontFiles: fonts.length,
    firstContentfulPaint: paint?.startTime ?? 0,
    marks,
  };
}
