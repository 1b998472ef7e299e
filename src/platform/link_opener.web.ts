import type { OpenExternalLink } from './link_opener_types';

/** Opens the link in a new tab, outside the app; a blocked pop-up counts as not opened. */
export const openExternalLink: OpenExternalLink = async (url) => {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The new page must not reach back into the app.
  opened.opener = null;
  return true;
};
