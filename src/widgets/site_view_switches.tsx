import { memo, useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { TOUCH_TARGET } from '../layout/touch_target';
import { useChosenSegment } from '../platform/chosen_segment';

export type SiteView = 'list' | 'map';
export type SiteOrder = 'newest' | 'nearest';

export const LIST_LABEL = 'Lista';
export const MAP_LABEL = 'Mapa';
export const NEWEST_LABEL = 'Más recientes';
export const NEAREST_LABEL = 'Más cercanos';

const VIEWS = [
  { value: 'list', label: LIST_LABEL, accessibilityLabel: LIST_LABEL },
  { value: 'map', label: MAP_LABEL, accessibilityLabel: MAP_LABEL },
];

const VIEW_LABELS: Record<SiteView, string> = { list: LIST_LABEL, map: MAP_LABEL };
const ORDER_LABELS: Record<SiteOrder, string> = { newest: NEWEST_LABEL, nearest: NEAREST_LABEL };

const ORDERS = [
  { value: 'newest', label: NEWEST_LABEL, accessibilityLabel: NEWEST_LABEL },
  { value: 'nearest', label: NEAREST_LABEL, accessibilityLabel: NEAREST_LABEL },
];

interface SwitchProps<T extends string> {
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
}

interface ViewSwitchProps extends SwitchProps<SiteView> {
  /**
   * The keyboard goes to the chosen view's button whenever this is true and the value changes
   * (or the switch is drawn): where a change of view draws another switch in this one's place.
   */
  takesFocus?: boolean;
}

/** "Lista" / "Mapa": the sites as cards, or on a map. */
export const SiteViewSwitch = memo(function SiteViewSwitch({
  value,
  onChange,
  takesFocus = false,
}: ViewSwitchProps) {
  const box = useRef<ComponentRef<typeof View>>(null);
  useChosenSegment(box, VIEW_LABELS[value], takesFocus);
  return (
    <View ref={box} role="group" aria-label="Vista de los sitios" style={styles.switch}>
      <SegmentedButtons
        value={value}
        onValueChange={(chosen) => onChange(chosen as SiteView)}
        buttons={VIEWS.map((button) => ({ ...button, labelStyle: styles.label }))}
      />
    </View>
  );
});

/** "Más recientes" / "Más cercanos": the order of the list. */
export const SiteOrderSwitch = memo(function SiteOrderSwitch({
  value,
  onChange,
  disabled = false,
}: SwitchProps<SiteOrder>) {
  const box = useRef<ComponentRef<typeof View>>(null);
  useChosenSegment(box, ORDER_LABELS[value], false);
  return (
    <View ref={box} role="group" aria-label="Orden de los sitios" style={styles.switch}>
      <SegmentedButtons
        value={value}
        onValueChange={(chosen) => onChange(chosen as SiteOrder)}
        buttons={ORDERS.map((button) => ({
          ...button,
          disabled,
          labelStyle: styles.label,
        }))}
      />
    </View>
  );
});

// The segment's own padding is 9 px above and below its label: a taller line makes the pressed
// box a full touch target.
const SEGMENT_PADDING = 9;

const styles = StyleSheet.create({
  switch: { marginBottom: 8 },
  label: { lineHeight: TOUCH_TARGET - 2 * SEGMENT_PADDING },
});
