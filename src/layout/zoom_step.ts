/** A zoomed photo's transform, as the zoom view reports and takes it. */
export interface ZoomTransform {
  scale: number;
  translateX: number;
  translateY: number;
}

interface Size {
  width: number;
  height: number;
}

/** What a step needs to know of the zoom view: the transform, and the sizes it is bounded by. */
export interface ZoomFrame extends ZoomTransform {
  containerSize: Size;
  childSize: Size;
}

/** One press of + or − zooms by this much. */
export const KEY_ZOOM_FACTOR = 1.5;

// Below this the photo counts as back to its fitted size.
const AT_MIN = 0.01;

/**
 * The transform after one key press, `direction` 1 to zoom in and -1 to zoom out, about the
 * middle of the view; at the smallest scale the photo is centred again, and the photo never
 * moves so far that an edge comes inside the view.
 */
export function keyZoomStep(
  frame: ZoomFrame,
  direction: 1 | -1,
  limits: { min: number; max: number },
): ZoomTransform {
  const wanted = frame.scale * (direction === 1 ? KEY_ZOOM_FACTOR : 1 / KEY_ZOOM_FACTOR);
  const scale = Math.max(limits.min, Math.min(limits.max, wanted));
  if (scale <= limits.min + AT_MIN) return { scale: limits.min, translateX: 0, translateY: 0 };
  const ratio = scale / frame.scale;
  const bound = (child: number, container: number) => Math.max(0, (child * scale - container) / 2);
  const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  return {
    scale,
    translateX: clamp(
      frame.translateX * ratio,
      bound(frame.childSize.width, frame.containerSize.width),
    ),
    translateY: clamp(
      frame.translateY * ratio,
      bound(frame.childSize.height, frame.containerSize.height),
    ),
  };
}
