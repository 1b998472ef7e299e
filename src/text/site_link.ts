/** The app's own scheme (app.json), which opens it on a phone. */
export const SITE_SCHEME = 'zorvanta';

/** The path of a site's page, in the browser and after the app's scheme or web address. */
export const SITE_PATH_PREFIX = 'sitio';

// PostgreSQL's bigint, the type of a site's id: a longer number names no site.
const LARGEST_ID = 9223372036854775807n;

/**
 * A site's id from outside (a link, an address) as the app carries it, or null when it is not a
 * positive whole number in the range of ids: only digits ever reach a query or a route.
 */
export function siteIdOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,18}$/.test(raw)) return null;
  return BigInt(raw) <= LARGEST_ID ? raw : null;
}

/** The web address without a trailing slash, or null when it is none or not http(s). */
export function webBaseOf(raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(text)) return null;
  return text.replace(/\/+$/, '');
}

/** "https://zorvanta.example/sitio/42": the one link of a site. */
export function siteLinkOf(base: string, siteId: string): string {
  return `${base}/${SITE_PATH_PREFIX}/${siteId}`;
}

/** The host of a web address ("zorvanta.example"), for app links and universal links. */
export function hostOf(base: string): string {
  return new URL(base).host;
}
