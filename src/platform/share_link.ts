import { Platform, Share } from 'react-native';

import { SITE_SCHEME, webBaseOf } from '../text/site_link';
import type { LinkBase, ShareLink } from './share_link_types';

/**
 * The system's share sheet. iOS takes the link as its own field (apps then offer to open it);
 * Android has only the message, which carries it.
 */
export const shareLink: ShareLink = async ({ url, title }) => {
  try {
    await Share.share(Platform.OS === 'ios' ? { url, title } : { message: url, title }, {
      subject: title,
      dialogTitle: title,
    });
    return 'shared';
  } catch {
    return 'failed';
  }
};

/** Without a web address, a phone's links open the app through its scheme. */
export const linkBase: LinkBase = () =>
  webBaseOf(process.env.EXPO_PUBLIC_WEB_URL) ?? `${SITE_SCHEME}:/`;
