import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** What a drop-down's keys, and a press or focus outside it, do to its list. */
export interface ListKeys {
  isOpen: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * Arrow keys open the list of the drop-down in `root` and move through its options, Escape
 * closes it, and the list closes when focus or a press goes elsewhere.
 */
export type UseListKeys = (
  root: RefObject<ComponentRef<typeof View> | null>,
  keys: ListKeys,
) => void;
