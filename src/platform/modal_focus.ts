import type { ModalFocus } from './modal_focus_types';

export type { ModalFocusScope, ModalKeys } from './modal_focus_types';

/**
 * Phones have no such keys; there the modal itself tells the screen reader to stay inside
 * (accessibilityViewIsModal).
 */
export const useModalFocus: ModalFocus = () => {};
