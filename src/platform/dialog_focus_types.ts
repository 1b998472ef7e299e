import type { RefObject } from 'react';
import type { ViewProps } from 'react-native';

/** A drawn control or a box of them: a View's ref, or the ref a Paper button takes. */
export type FocusTarget = RefObject<object | null>;

/** While a dialog is shown, arrows and Tab move among its controls and Escape closes it. */
export type UseDialogKeys = (controls: FocusTarget, onEscape: () => void) => void;

/** Focuses the first control of `target` once drawn, unless the focus is inside already. */
export type FocusLater = (target: FocusTarget) => void;

/** Props for the box around a menu's items that keeps the focus where the keyboard put it. */
export type UseMenuFocusKeeper = (items: FocusTarget) => Pick<ViewProps, 'tabIndex' | 'onFocus'>;
