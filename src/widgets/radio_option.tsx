import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { touchTarget } from '../layout/touch_target';

export interface RadioOptionProps {
  label: string;
  chosen: boolean;
  onChoose: () => void;
  disabled?: boolean;
}

/**
 * One choice of a group, the whole row pressable: one control with its state said on every
 * platform (`aria-checked`; Paper's own item says it only to the phones' screen readers).
 */
export function RadioOption({ label, chosen, onChoose, disabled = false }: RadioOptionProps) {
  const theme = useTheme();
  const colour = disabled
    ? theme.colors.onSurfaceDisabled
    : chosen
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      role="radio"
      aria-checked={chosen}
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onChoose}
      style={[touchTarget.buttonContent, styles.row]}
    >
      <View style={styles.content}>
        <View style={[styles.ring, { borderColor: colour }]} aria-hidden>
          {chosen && <View style={[styles.dot, { backgroundColor: colour }]} />}
        </View>
        <Text variant="bodyLarge" aria-hidden style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const RING = 20;
const DOT = 10;

const styles = StyleSheet.create({
  row: { justifyContent: 'center', paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  label: { flexShrink: 1 },
});
