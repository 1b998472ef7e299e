import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';
import type { ResumableZoomRefType } from 'react-native-zoom-toolkit';

/** Ctrl+wheel and trackpad pinch zoom; phones pinch with their fingers, so nothing to do here. */
export function useWheelZoom(
  _target: RefObject<ComponentRef<typeof View> | null>,
  _zoom: RefObject<ResumableZoomRefType | null>,
  _onZoomed: (scale: number) => void,
): void {}
