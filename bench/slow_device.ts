// A slow phone on a slow connection, as Chromium's DevTools emulate one: the CPU four times
// slower, 1.6 Mbps down (750 kbps up) and 150 ms added to every round trip.
import type { BrowserContext, Page } from 'playwright-core';

export const SLOW_DEVICE = {
  cpuSlowdown: 4,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  roundTripMs: 150,
} as const;

export const SLOW_DEVICE_NAME = '4× CPU, 1.6 Mbps, 150 ms round trip';

/** Applies the slow device to the page before it loads anything. */
export async function emulateSlowDevice(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DEVICE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_DEVICE.roundTripMs,
    downloadThroughput: SLOW_DEVICE.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_DEVICE.uploadBitsPerSecond / 8,
  });
}
