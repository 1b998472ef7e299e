import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** The keys a full-screen layer answers while it is open. */
export interface ModalKeys {
  onEscape: () => void;
  onPrevious: () => void;
  onNext: () => void;
  /** + (or =, its key without Shift) and −, without Ctrl, which zooms the whole page. */
  onZoomIn?: () => void;
  onZoomOut?: () => void;
}

/** The layer, the control focus starts on, and what the keys do. */
export interface ModalFocusScope {
  layer: RefObject<ComponentRef<typeof View> | null>;
  first: RefObject<unknown>;
  keys: ModalKeys;
}

/**
 * Keeps the keyboard inside `layer` while it is shown: focus starts on the control `first`, Tab
 * goes round the layer's controls, the page behind is out of reach, and focus goes back where it
 * was when the layer closes.
 */
export type ModalFocus = (scope: ModalFocusScope) => void;
