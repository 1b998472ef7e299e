import { memo, useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { TOUCH_TARGET } from '../layout/touch_target';
import { useChosenSegment } from '../platform/chosen_segment';

export const OWN_SITES_LABEL = 'Solo mis sitios';

interface OwnSitesChipProps {
  selected: boolean;
  onToggle: () => void;
}

/** "Solo mis sitios": the publisher's list keeps only their own sites while it is on. */
export const OwnSitesChip = memo(function OwnSitesChip({ selected, onToggle }: OwnSitesChipProps) {
  const box = useRef<ComponentRef<typeof View>>(null);
  // The browser is told it is pressed as the segments are.
  useChosenSegment(box, selected ? OWN_SITES_LABEL : '', false);
  return (
    <View ref={box} style={styles.box}>
      <Chip
        mode="outlined"
        selected={selected}
        // Through the app's icon font: Paper's own check needs an icon library the app leaves out.
        icon={selected ? 'check' : undefined}
        onPress={onToggle}
        accessibilityLabel={OWN_SITES_LABEL}
        textStyle={styles.label}
      >
        {OWN_SITES_LABEL}
      </Chip>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  // The label has 6 px above and below it: a taller line makes the chip a full touch target.
  label: { lineHeight: TOUCH_TARGET - 12 },
});
