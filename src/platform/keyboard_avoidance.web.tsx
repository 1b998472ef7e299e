import { ScrollView } from 'react-native';

import type { KeyboardRootView, KeyboardScrollViewType } from './keyboard_avoidance_types';

/** A browser keeps a focused field in view itself; nothing to follow. */
export const KeyboardRoot: KeyboardRootView = ({ children }) => {
  return <>{children}</>;
};

export const KeyboardScrollView: KeyboardScrollViewType = (props) => {
  return <ScrollView {...props} />;
};
