import { Button } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import { touchTarget } from '../layout/touch_target';
import { linkBase, shareLink } from '../platform/share_link';
import { useTransientMessage } from '../platform/transient_message';
import { siteLinkOf } from '../text/site_link';

export const SHARE_LABEL = 'Compartir';
export const LINK_COPIED = 'Enlace copiado';
export const SHARE_FAILED = 'No se pudo compartir el enlace';

export interface ShareSiteButtonProps {
  siteId: string;
  title: string;
}

/** "Compartir": the site's one link, to the share sheet, or copied where there is none. */
export function ShareSiteButton({ siteId, title }: ShareSiteButtonProps) {
  const showMessage = useTransientMessage();
  const mounted = useMountedRef();
  const share = async () => {
    const outcome = await shareLink({ url: siteLinkOf(linkBase(), siteId), title });
    if (!mounted.current) return;
    if (outcome === 'copied') showMessage(LINK_COPIED);
    else if (outcome === 'failed') showMessage(SHARE_FAILED);
  };
  return (
    <Button
      mode="outlined"
      icon="share"
      onPress={() => void share()}
      contentStyle={touchTarget.buttonContent}
    >
      {SHARE_LABEL}
    </Button>
  );
}
