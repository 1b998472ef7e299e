import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { KeyboardRootView, KeyboardScrollViewType } from './keyboard_avoidance_types';

/**
 * Follows the on-screen keyboard for the scroll views below it. Android draws edge to edge, so
 * the window no longer shrinks when the keyboard opens; the scroll views make the room instead.
 */
export const KeyboardRoot: KeyboardRootView = ({ children }) => {
  return <KeyboardProvider>{children}</KeyboardProvider>;
};

// Room between a focused field's caret and the keyboard's top edge.
const FIELD_GAP = 32;

/** A scroll view that moves its focused field above the keyboard when the keyboard covers it. */
export const KeyboardScrollView: KeyboardScrollViewType = (props) => {
  return <KeyboardAwareScrollView bottomOffset={FIELD_GAP} {...props} />;
};
