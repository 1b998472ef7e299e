/** Opens the link in a new tab, outside the app; a blocked pop-up counts as not opened. */
export async function openExternalLink(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The new page must not reach back into the app.
  opened.opener = null;
  return true;
}
