import { useMountedRef } from '../hooks/use_mounted';
import { openExternalLink } from '../platform/link_opener';
import { useTransientMessage } from '../platform/transient_message';
import { isOpenableMapLink, parsesAsUri } from '../text/link_check';

/**
 * "Abrir en Google Maps" of a site, on its card and its page: an empty link or one that does not
 * parse does nothing; only web and map links leave the app (other schemes could run code or read
 * files), and one not opened says so.
 */
export function useMapsLink(link: string): () => Promise<void> {
  const showMessage = useTransientMessage();
  const mounted = useMountedRef();
  return async () => {
    if (link === '' || !parsesAsUri(link)) return;
    const opened = isOpenableMapLink(link) && (await openExternalLink(link));
    if (!opened && mounted.current) showMessage('No se pudo abrir el enlace');
  };
}
