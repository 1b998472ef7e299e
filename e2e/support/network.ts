import type { Page, Request, Route } from 'playwright-core';

import { sharedBackend, type BackendAddress } from './fixtures';

const { startBackendProcess } = require('../../jest/backend_process') as {
  startBackendProcess: () => Promise<{
    url: string;
    anonKey: string;
    serviceRoleKey: string;
    stop: () => Promise<void>;
  }>;
};

export interface OwnBackend {
  backend: BackendAddress;
  stop: () => Promise<void>;
}

/** A fresh backend process beside the shared one, for journeys that need one to themselves. */
export async function startOwnBackend(): Promise<OwnBackend> {
  const own = await startBackendProcess();
  return {
    backend: { url: own.url, anonKey: own.anonKey, serviceKey: own.serviceRoleKey },
    stop: own.stop,
  };
}

/**
 * Gives the browser a fresh backend of its own. The web build knows one backend address, so its
 * requests are forwarded, with the build's public key swapped for the new backend's; the
 * sessions the new backend hands out are its own and pass unchanged.
 */
export async function useOwnBackend(page: Page): Promise<OwnBackend> {
  const own = await startOwnBackend();
  await forwardTo(page, own.backend);
  return own;
}

/** Sends the page's requests for the shared backend to this one instead (see useOwnBackend). */
export async function forwardTo(page: Page, own: BackendAddress): Promise<void> {
  const shared = sharedBackend();
  const swapKey = (value: string) => value.replace(shared.anonKey, own.anonKey);
  await page.route(`${shared.url}/**`, async (route) => {
    const request = route.request();
    const headers = Object.fromEntries(
      Object.entries(request.headers())
        .filter(([name]) => name !== 'host')
        .map(([name, value]) => [name, swapKey(value)]),
    );
    try {
      const response = await route.fetch({
        url: own.url + request.url().slice(shared.url.length),
        headers,
      });
      await route.fulfill({ response });
    } catch (error) {
      // A request still under way when the page closes has nobody left to answer.
      if (!page.isClosed()) throw error;
    }
  });
}

export interface BackendLink {
  /** Cuts the browser off from the backend at once. */
  cut: () => void;
  /** Lets the next request that matches through, then cuts the browser off. */
  cutAfter: (matches: (request: Request) => boolean) => void;
  restore: () => void;
}

/**
 * The browser's connection to the backend, which a journey can cut as if the backend had
 * stopped: every request to it is refused until it is restored. The backend itself keeps
 * running for the other journeys.
 */
export async function backendLink(page: Page): Promise<BackendLink> {
  let down = false;
  let lastBefore: ((request: Request) => boolean) | null = null;
  await page.route(`${sharedBackend().url}/**`, async (route: Route) => {
    if (down) return route.abort('connectionrefused');
    if (lastBefore?.(route.request())) {
      const response = await route.fetch();
      down = true;
      lastBefore = null;
      return route.fulfill({ response });
    }
    return route.fallback();
  });
  return {
    cut: () => {
      down = true;
    },
    cutAfter: (matches) => {
      lastBefore = matches;
    },
    restore: () => {
      down = false;
      lastBefore = null;
    },
  };
}

/**
 * Uploads to the media bucket whose URL matches `url` are refused as the storage refuses a
 * write its rules forbid (HTTP 400, the status in the body); nothing reaches the backend.
 */
export async function refuseUploads(
  page: Page,
  url = '**/storage/v1/object/media/**',
): Promise<void> {
  await page.route(url, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({
            statusCode: '403',
            error: 'Unauthorized',
            message: 'new row violates row-level security policy',
          }),
        })
      : route.fallback(),
  );
}
