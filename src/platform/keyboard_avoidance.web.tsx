import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

/** A browser keeps a focused field in view itself; nothing to follow. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}
