import { Linking } from 'react-native';

import type { OpenExternalLink } from './link_opener_types';

/**
 * Asks the system to open a link in an external application. Answers whether it did:
 * a link that no application takes is refused by the system.
 */
export const openExternalLink: OpenExternalLink = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
