import type { ModalFocus } from './modal_focus_types';

export type { ModalFocusScope, ModalKeys } from './modal_focus_types';

export const useModalFocus: ModalFocus = () => {};
