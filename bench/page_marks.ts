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
  /** Frames that kept the main thread 50 ms or more (start and length, ms), as the browser saw them. */
  longFrames: { start: number; duration: number }[];
}

export const WATCHED = {
  signInUsable: 'input[aria-label="Correo Electrónico"]',
  baselineText: '[data-testid="bench-baseline"]',
  firstCard: '[aria-label="Abrir en Google Maps"]',
} as const;

export type Watched = keyof typeof WATCHED;

/** Installed with `page.addInitScript(installPageMarks, WATCHED)`. */
export function installPageMarks(watched: Record<string, string>): void {
  const marks: PageMarks = { seen: {}, drawn: {}, lastPress: -1, changed: {}, longFrames: [] };
  // One watch per name: a new watch of a name replaces the one before.
  const textWatches = new Map<string, { selector: string; text: string | null }>();
  const host = window as unknown as {
    __benchMarks: PageMarks;
    __benchWatchText: (name: string, selector: string) => void;
  };
  host.__benchMarks = marks;

  // Drawn: the first task after the frame that shows it, so the frame's own style, layout and
  // paint count too (a frame callback runs before them).
  const noteDrawn = (name: string) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.drawn[name] = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    });

  const usable = (element: Element) =>
    !(element instanceof HTMLInputElement) || (!element.disabled && !element.readOnly);

  const check = () => {
    const now = performance.now();
    for (const [name, selector] of Object.entries(watched)) {
      if (name in marks.seen) continue;
      const element = document.querySelector(selector);
      if (element && usable(element)) {
        marks.seen[name] = now;
        noteDrawn(name);
      }
    }
    for (const [name, watch] of textWatches) {
      if (name in marks.changed) continue;
      const text = document.querySelector(watch.selector)?.textContent ?? null;
      if (text !== watch.text) {
        marks.changed[name] = now;
        noteDrawn(name);
      }
    }
  };

  host.__benchWatchText = (name, selector) => {
    delete marks.changed[name];
    delete marks.drawn[name];
    textWatches.set(name, {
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
  // Long animation frames (Chromium) hold a frame's script, style, layout and paint in one entry.
  const frameType = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? 'long-animation-frame'
    : 'longtask';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longFrames.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: frameType, buffered: true });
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
