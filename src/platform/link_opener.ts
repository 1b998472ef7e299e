import { Linking } from 'react-native';

/**
 * Asks the system to open a link in an external application. Answers whether it did:
 * a link that no application takes is refused by the system.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
