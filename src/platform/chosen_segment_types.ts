import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Tells assistive technology which button of a group of choices is the chosen one (`chosen`, by
 * its accessible name), and, when `takeFocus` is set, gives it the keyboard once it is drawn.
 */
export type UseChosenSegment = (
  group: RefObject<ComponentRef<typeof View> | null>,
  chosen: string,
  takeFocus: boolean,
) => void;
