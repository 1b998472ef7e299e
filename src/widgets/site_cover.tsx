import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, type ImageStyle } from 'react-native';

import { thumbnailUrlOf } from '../text/photo_path';

export const COVER_SIZE = 64;

interface CoverImageProps {
  url: string | null;
  testID: string;
  style: ImageStyle;
}

/**
 * A cover that leaves nothing when it does not load; a new URL is tried afresh. The title beside
 * it names the site, so the picture is decoration.
 */
function CoverImage({ url, testID, style }: CoverImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || url === failedUrl) return null;
  return (
    <Image
      testID={testID}
      source={{ uri: url }}
      accessibilityLabel=""
      style={style}
      contentFit="cover"
      onError={() => setFailedUrl(url)}
    />
  );
}

/**
 * The small copy of the site's cover (the photo its owner chose, else its newest), at the card's
 * leading edge; nothing when the site has no photo, or when the copy does not load (a closed card
 * never loads the photo itself).
 * Memoized: in a browser the image reads the page's layout each time it is drawn.
 */
export const SiteCover = memo(function SiteCover({ imageUrl }: { imageUrl: unknown }) {
  const url = typeof imageUrl === 'string' ? thumbnailUrlOf(imageUrl) : null;
  return <CoverImage url={url} testID="site-cover" style={styles.cover} />;
});

/** The site's cover across the top of its page: the photo itself, cut to a wide frame. */
export const SitePageCover = memo(function SitePageCover({
  imageUrl,
}: {
  imageUrl: string | null;
}) {
  return <CoverImage url={imageUrl} testID="site-page-cover" style={styles.pageCover} />;
});

const styles = StyleSheet.create({
  cover: { width: COVER_SIZE, height: COVER_SIZE, borderRadius: 8, overflow: 'hidden' },
  pageCover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12, overflow: 'hidden' },
});
