import { useId } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { MAX_STARS, STAR, starButtonLabel } from '../text/rating_text';
import { touchTarget } from '../layout/touch_target';

export const RATING_LABEL = 'Tu valoración';

export interface StarRatingInputProps {
  /** The stars chosen, or null for none. */
  value: number | null;
  onChange: (value: number | null) => void;
  disabled?: boolean;
}

const STARS = Array.from({ length: MAX_STARS }, (_, i) => i + 1);
const STAR_SIZE = 28;

/** The state of a star that a screen reader announces: "pressed" on the web, "selected" on phones. */
function chosenState(chosen: boolean) {
  // The web's buttons say "pressed"; a selected button is not valid there.
  return Platform.OS === 'web'
    ? { 'aria-pressed': chosen }
    : { accessibilityState: { selected: chosen } };
}

/**
 * Five star buttons: pressing one rates that many stars, pressing the chosen one again takes the
 * rating back. The stars up to the chosen one are filled in.
 */
export function StarRatingInput({ value, onChange, disabled = false }: StarRatingInputProps) {
  const theme = useTheme();
  // A card can show two review forms at once (an edit and a new one); each names its own group.
  const labelId = `rating-label-${useId()}`;
  return (
    <View style={styles.column}>
      <Text variant="labelLarge" nativeID={labelId}>
        {RATING_LABEL}
      </Text>
      <View style={styles.row} role="group" aria-labelledby={labelId}>
        {STARS.map((stars) => {
          const chosen = value === stars;
          const filled = value !== null && stars <= value;
          const color = filled ? theme.colors.primary : theme.colors.outline;
          return (
            <IconButton
              key={stars}
              icon={({ size }) => (
                <Text
                  aria-hidden
                  style={[styles.star, { fontSize: size, lineHeight: size, color }]}
                >
                  {STAR}
                </Text>
              )}
              size={STAR_SIZE}
              accessibilityLabel={starButtonLabel(stars)}
              {...chosenState(chosen)}
              disabled={disabled}
              onPress={() => onChange(chosen ? null : stars)}
              style={touchTarget.iconButton}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', marginBottom: 4 },
  row: { flexDirection: 'row', marginLeft: -8 },
  star: { textAlign: 'center' },
});
