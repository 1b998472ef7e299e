import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { SiteDetails } from '../data/sites';
import { MAX_STARS, STAR, starsCountSpoken } from '../text/rating_text';
import { SiteNumbersLine } from './site_numbers_line';

/**
 * A site's ratings: the card's line ("4,3 ★ (12) · …"), then how many people gave each number
 * of stars, five first, each with a bar as long as its share of the most given.
 */
export function RatingBreakdown({ site }: { site: SiteDetails }) {
  const theme = useTheme();
  const most = Math.max(1, ...site.stars_counts);
  const lines = Array.from({ length: MAX_STARS }, (_, index) => MAX_STARS - index);
  return (
    <View style={styles.section}>
      <SiteNumbersLine site={site} />
      <View role="list" style={styles.lines}>
        {lines.map((stars) => {
          const count = site.stars_counts[stars - 1];
          return (
            <View
              key={stars}
              role="listitem"
              style={styles.line}
              aria-label={starsCountSpoken(stars, count)}
              testID={`stars-${stars}`}
            >
              <Text variant="bodyMedium" style={styles.stars} aria-hidden>
                {`${stars} ${STAR}`}
              </Text>
              <View
                style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
                aria-hidden
              >
                <View
                  style={[
                    styles.bar,
                    { width: `${(100 * count) / most}%`, backgroundColor: theme.colors.primary },
                  ]}
                />
              </View>
              <Text variant="bodyMedium" style={styles.count} aria-hidden>
                {String(count)}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  lines: { gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stars: { width: 36 },
  track: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4 },
  count: { minWidth: 32, textAlign: 'right' },
});
