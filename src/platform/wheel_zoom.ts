import type { WheelZoom } from './wheel_zoom_types';

/** Ctrl+wheel and trackpad pinch zoom; phones pinch with their fingers, so nothing to do here. */
export const useWheelZoom: WheelZoom = () => {};
