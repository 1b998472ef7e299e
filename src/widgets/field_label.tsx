import { Text } from 'react-native';

/**
 * Names an outlined field once. Paper draws its label twice (two copies cross-fade as the label
 * floats up), and a screen reader would read both before the field: the drawn copies are hidden
 * from it and the input itself carries the name.
 */
export function fieldLabel(label: string) {
  return { label: <Text aria-hidden>{label}</Text>, accessibilityLabel: label };
}
