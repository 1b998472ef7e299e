import type { RefObject } from 'react';

/** A drawn control or a box of them: a View's ref, or the ref a Paper button takes. */
export type FocusTarget = RefObject<object | null>;

/**
 * What an open dialog or menu needs of the keyboard: Escape dismisses it, and the focus starts
 * on the first control inside `controls` and goes round them (Tab, arrows). Phones have neither
 * a focus ring nor Escape; screen readers enter a modal by themselves and Android's back button
 * reaches the dialog's own dismiss.
 */
export const useDialogKeys: (controls: FocusTarget, onEscape: () => void) => void = () => {};

/** Gives `target` (or the first control inside it) the keyboard's focus once it is drawn. */
export const focusLater: (target: FocusTarget) => void = () => {};
