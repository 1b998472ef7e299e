import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

/** Around the whole app: what the scroll views below need to follow the keyboard. */
export type KeyboardRootView = (props: { children: ReactNode }) => ReactNode;

/** A scroll view that keeps its focused field in sight above the keyboard. */
export type KeyboardScrollViewType = (props: ScrollViewProps) => ReactNode;
