import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

export type ListItemWithActionProps = ComponentProps<typeof List.Item> & {
  /** The control at the row's end. */
  action: ReactNode;
};

/**
 * A list row with a control at its end, beside Paper's row rather than in it: without a press of
 * its own, Paper's row is a disabled pressable, and a browser takes whatever is inside it for
 * disabled too.
 */
export function ListItemWithAction({ action, style, ...item }: ListItemWithActionProps) {
  return (
    <View style={styles.row}>
      <List.Item {...item} style={[styles.item, style]} />
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingEnd: 8 },
  item: { flex: 1 },
});
