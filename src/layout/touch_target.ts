import { StyleSheet } from 'react-native';

/** The smallest box a finger hits reliably, in both directions (Material's touch target). */
export const TOUCH_TARGET = 48;

export const touchTarget = StyleSheet.create({
  // Paper draws icon buttons 40 px wide with 6 px around them; 48 px with 2 px keeps the layout.
  iconButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 2,
  },
  // A field's icon sits centred on a 24 px spot; the box may spill over the field's padding.
  fieldIcon: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
  },
  // Paper's buttons are 40 px high; their content sets the height of what takes the press.
  buttonContent: { minHeight: TOUCH_TARGET },
});
