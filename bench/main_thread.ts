// How long the page's main thread was busy, and on what: Chromium's own counts of the time spent
// in tasks, script, style and layout, read through the DevTools protocol.
import type { BrowserContext, Page } from 'playwright-core';

export interface MainThreadTime {
  /** Every task (ms); the parts below are within it, the rest is paint and the browser's own. */
  busy: number;
  script: number;
  style: number;
  layout: number;
}

const METRICS: Record<keyof MainThreadTime, string> = {
  busy: 'TaskDuration',
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
};

/** Starts counting; the function it answers stops and gives the time spent since. */
export async function mainThreadClock(
  context: BrowserContext,
  page: Page,
): Promise<() => Promise<MainThreadTime>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<MainThreadTime> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      busy: seconds(METRICS.busy) * 1000,
      script: seconds(METRICS.script) * 1000,
      style: seconds(METRICS.style) * 1000,
      layout: seconds(METRICS.layout) * 1000,
    };
  };
  const start = await read();
  return async () => {
    const end = await read();
    await cdp.detach();
    return {
      busy: end.busy - start.busy,
      script: end.script - start.script,
      style: end.style - start.style,
      layout: end.layout - start.layout,
    };
  };
}

/** "script 40 ms, style 12 ms, layout 8 ms, other 20 ms". */
export function timeParts(time: MainThreadTime): string {
  const other = time.busy - time.script - time.style - time.layout;
  return [
    `script ${time.script.toFixed(0)} ms`,
    `style ${time.style.toFixed(0)} ms`,
    `layout ${time.layout.toFixed(0)} ms`,
    `other ${Math.max(0, other).toFixed(0)} ms`,
  ].join(', ');
}
