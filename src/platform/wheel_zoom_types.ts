import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';
import type { ResumableZoomRefType } from 'react-native-zoom-toolkit';

/** Zooms the photo in `zoom` on wheel events over `target`, telling `onZoomed` the new scale. */
export type WheelZoom = (
  target: RefObject<ComponentRef<typeof View> | null>,
  zoom: RefObject<ResumableZoomRefType | null>,
  onZoomed: (scale: number) => void,
) => void;
