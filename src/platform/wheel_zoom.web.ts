import { useEffect, useEffectEvent } from 'react';

import type { WheelZoom } from './wheel_zoom_types';

export interface ZoomTransform {
  scale: number;
  translateX: number;
  translateY: number;
}

/**
 * The transform after one wheel step at `focal` (relative to the container's centre), keeping the
 * point under the pointer where it is. A mouse notch (about 100) is capped so it zooms in steps.
 */
export function wheelZoomStep(
  state: ZoomTransform,
  focal: { x: number; y: number },
  deltaY: number,
  limits: { min: number; max: number },
): ZoomTransform {
  const step = Math.max(-50, Math.min(50, deltaY));
  const scale = Math.max(limits.min, Math.min(limits.max, state.scale * Math.exp(-step / 100)));
  const ratio = scale / state.scale;
  return {
    scale,
    translateX: focal.x - (focal.x - state.translateX) * ratio,
    translateY: focal.y - (focal.y - state.translateY) * ratio,
  };
}

/**
 * Browsers report a trackpad pinch as a wheel event with ctrlKey, and gesture-handler's pinch
 * ignores wheels; without this, ctrl+wheel would zoom the whole page instead of the photo.
 */
export const useWheelZoom: WheelZoom = (target, zoom, onZoomed) => {
  const zoomed = useEffectEvent(onZoomed);

  useEffect(() => {
    const node = target.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onWheel = (event: WheelEvent) => {
      const zoomer = zoom.current;
      if (!event.ctrlKey || !zoomer) return;
      event.preventDefault();
      const state = zoomer.getState();
      const box = node.getBoundingClientRect();
      const focal = {
        x: event.clientX - (box.left + box.width / 2),
        y: event.clientY - (box.top + box.height / 2),
      };
      const next = wheelZoomStep(state, focal, event.deltaY, { min: 1, max: state.maxScale });
      zoomer.setTransformState(next, false);
      zoomed(next.scale);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [target, zoom]);
};
