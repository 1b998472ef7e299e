import { memo, useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { TOUCH_TARGET } from '../layout/touch_target';
import { useChosenSegment } from '../platform/chosen_segment';

export type SiteView = 'list' | 'map';

export const LIST_LABEL = 'Lista';
export const MAP_LABEL = 'Mapa';

const VIEWS = [
  { value: 'list', label: LIST_LABEL, accessibilityLabel: LIST_LABEL },
  { value: 'map', label: MAP_LABEL, accessibilityLabel: MAP_LABEL },
];

const VIEW_LABELS: Record<SiteView, string> = { list: LIST_LABEL, map: MAP_LABEL };

interface ViewSwitchProps {
  value: SiteView;
  onChange: (value: SiteView) => void;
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

// The segment's own padding is 9 px above and below its label: a taller line makes the pressed
// box a full touch target.
const SEGMENT_PADDING = 9;

const styles = StyleSheet.create({
  switch: { marginBottom: 8 },
  label: { lineHeight: TOUCH_TARGET - 2 * SEGMENT_PADDING },
});
