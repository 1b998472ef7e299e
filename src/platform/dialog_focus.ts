import type { FocusLater, UseMenuFocusKeeper, UseDialogKeys } from './dialog_focus_types';

export type { FocusTarget } from './dialog_focus_types';

/**
 * What an open dialog or menu needs of the keyboard: Escape dismisses it, and the focus starts
 * on the first control inside `controls` and goes round them (Tab, arrows). Phones have neither
 * a focus ring nor Escape; screen readers enter a modal by themselves and Android's back button
 * reaches the dialog's own dismiss.
 */
export const useDialogKeys: UseDialogKeys = () => {};

/** Gives `target` (or the first control inside it) the keyboard's focus once it is drawn. */
export const focusLater: FocusLater = () => {};

/** Phones move no focus into a menu by themselves. */
export const useMenuFocusKeeper: UseMenuFocusKeeper = () => ({});
