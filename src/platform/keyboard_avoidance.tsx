import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

/**
 * Follows the on-screen keyboard for the scroll views below it. Android draws edge to edge, so
 * the window no longer shrinks when the keyboard opens; the scroll views make the room instead.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

// Room between a focused field's caret and the keyboard's top edge.
const FIELD_GAP = 32;

/** A scroll view that moves its focused field above the keyboard when the keyboard covers it. */
export function KeyboardScrollView(props: ScrollViewProps) {
  return <KeyboardAwareScrollView bottomOffset={FIELD_GAP} {...props} />;
}
