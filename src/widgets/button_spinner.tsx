import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const SIZE = 18;
const STROKE = 2;

export interface ButtonSpinnerProps {
  color: string;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * An 18 px ring with a 2 px stroke for busy buttons (Paper's own spinner draws its stroke at a
 * tenth of its size).
 */
export function ButtonSpinner({ color, accessibilityLabel, testID }: ButtonSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      testID={testID}
      accessible
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={styles.box}
    >
      <Animated.View
        style={[
          styles.ring,
          { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
        ]}
      />
    </View>
  );
}

/**
 * For Paper's `icon` prop, which calls the function directly rather than as a component; the
 * label says what is under way.
 */
export const buttonSpinnerOf =
  (accessibilityLabel: string) =>
  ({ color }: { color: string }) => (
    <ButtonSpinner color={color} accessibilityLabel={accessibilityLabel} />
  );

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
  ring: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, borderWidth: STROKE },
});
