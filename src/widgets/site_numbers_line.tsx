import { Platform, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import {
  cardNumbersLine,
  cardNumbersSpoken,
  contentSummary,
  ratingSpoken,
  ratingSummary,
  type SiteNumbers,
} from '../text/rating_text';

/**
 * A closed card's line of numbers: "4,3 ★ (12) · 12 reseñas · 5 fotos". Screen readers read the
 * star sign out as a shape, so the rating is named in words for them.
 */
export function SiteNumbersLine({ site }: { site: SiteNumbers }) {
  const theme = useTheme();
  return (
    <Text
      testID="site-numbers"
      variant="bodySmall"
      style={[styles.numbers, { color: theme.colors.onSurfaceVariant }]}
      // A phone reads a line of text as one piece, so it gets the whole line in words.
      accessibilityLabel={Platform.OS === 'web' ? undefined : cardNumbersSpoken(site)}
    >
      {Platform.OS === 'web' ? (
        <>
          <Text role="img" aria-label={ratingSpoken(site.rating_average, site.rating_count)}>
            {ratingSummary(site.rating_average, site.rating_count)}
          </Text>
          {` · ${contentSummary(site.review_count, site.photo_count)}`}
        </>
      ) : (
        cardNumbersLine(site)
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  numbers: { marginTop: 4 },
});
