import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ListOrder } from './use_site_order';
import { OutlinedDropdown } from './outlined_dropdown';

export const ORDER_FIELD_LABEL = 'Ordenar por';

export const ORDER_ITEMS: readonly { label: string; value: ListOrder }[] = [
  { label: 'Más recientes', value: 'newest' },
  { label: 'Mejor valorados', value: 'best_rated' },
  { label: 'Más reseñas', value: 'most_reviewed' },
  { label: 'Más cercanos', value: 'nearest' },
];

interface SiteOrderFieldProps {
  value: ListOrder;
  onChange: (order: ListOrder) => void;
  disabled?: boolean;
}

/** "Ordenar por": the order of the list. */
export const SiteOrderField = memo(function SiteOrderField({
  value,
  onChange,
  disabled = false,
}: SiteOrderFieldProps) {
  return (
    <View style={styles.field}>
      <OutlinedDropdown
        label={ORDER_FIELD_LABEL}
        items={ORDER_ITEMS}
        value={value}
        onChange={onChange}
        listId="orden-lista"
        disabled={disabled}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // Wide enough for the longest order's name beside the chip of a publisher's own sites; above
  // the chip, should it wrap under the field, so the open list covers it.
  field: { flexGrow: 1, flexBasis: 200, zIndex: 1 },
});
