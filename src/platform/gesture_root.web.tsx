import { StyleSheet, View } from 'react-native';

import type { GestureRootView } from './gesture_root_types';

/**
 * The browser needs no gesture root, so the gesture library (and the animation library it pulls
 * in) stays in the photo viewer's chunk instead of the start-up bundle.
 */
export const GestureRoot: GestureRootView = ({ style, children }) => (
  <View style={style ?? styles.fill}>{children}</View>
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
