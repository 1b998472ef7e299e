import { webBaseOf } from '../text/site_link';
import type { LinkBase, ShareLink } from './share_link_types';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The browser's share sheet where it has one; else the link is copied. */
export const shareLink: ShareLink = async ({ url, title }) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ url, title });
      return 'shared';
    } catch (error) {
      // Dismissed by the user: nothing to say. Refused (no user gesture left, say): copy instead.
      if (isAbort(error)) return 'shared';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
};

export const linkBase: LinkBase = () =>
  webBaseOf(process.env.EXPO_PUBLIC_WEB_URL) ?? window.location.origin;
