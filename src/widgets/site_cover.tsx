import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { thumbnailUrlOf } from '../text/photo_path';

export const COVER_SIZE = 64;

/**
 * The small copy of the site's cover (the photo its owner chose, else its newest), at the card's leading edge; nothing when the site
 * has no photo, or when the copy does not load (a closed card never loads the photo itself).
 * Memoized: in a browser the image reads the page's layout each time it is drawn.
 */
export const SiteCover = memo(function SiteCover({ imageUrl }: { imageUrl: unknown }) {
  const url = typeof imageUrl === 'string' ? thumbnailUrlOf(imageUrl) : null;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || url === failedUrl) return null;
  return (
    <Image
      testID="site-cover"
      source={{ uri: url }}
      // The card's title names the site; the picture is decoration.
      accessibilityLabel=""
      style={styles.cover}
      contentFit="cover"
      onError={() => setFailedUrl(url)}
    />
  );
});

/**
 * The site's cover across the top of its page: the photo itself, cut to a wide frame; nothing
 * when the site has no photo or the photo does not load.
 */
export const SitePageCover = memo(function SitePageCover({
  imageUrl,
}: {
  imageUrl: string | null;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (imageUrl === null || imageUrl === failedUrl) return null;
  return (
    <Image
      testID="site-page-cover"
      source={{ uri: imageUrl }}
      // The page's heading names the site; the photos below are the ones to look at.
      accessibilityLabel=""
      style={styles.pageCover}
      contentFit="cover"
      onError={() => setFailedUrl(imageUrl)}
    />
  );
});

const styles = StyleSheet.create({
  cover: { width: COVER_SIZE, height: COVER_SIZE, borderRadius: 8, overflow: 'hidden' },
  pageCover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12, overflow: 'hidden' },
});
