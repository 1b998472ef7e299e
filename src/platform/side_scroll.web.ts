import { useEffect, useState } from 'react';

import type { SideScrollNodes } from './side_scroll';

export type { SideScrollNodes } from './side_scroll';

export const showsSideScrollbar = true;

/** A wheel step in pixels; lines and pages are what some mice and settings report. */
const LINE = 40;

export interface WheelDelta {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/**
 * How far a wheel step moves the strip sideways, or 0 to leave the step to the page: a sideways
 * swipe or Shift+wheel the browser scrolls itself, Ctrl+wheel zooms, and at its end the strip lets
 * the page go on scrolling.
 */
export function sidewaysStep(
  wheel: WheelDelta,
  box: { scrollLeft: number; scrollWidth: number; clientWidth: number },
): number {
  if (wheel.ctrlKey || wheel.shiftKey || Math.abs(wheel.deltaX) >= Math.abs(wheel.deltaY)) return 0;
  const unit = wheel.deltaMode === 1 ? LINE : wheel.deltaMode === 2 ? box.clientWidth : 1;
  const step = wheel.deltaY * unit;
  const end = box.scrollWidth - box.clientWidth;
  if (step > 0 && box.scrollLeft >= end - 1) return 0;
  if (step < 0 && box.scrollLeft <= 0) return 0;
  return step;
}

const asElement = (node: unknown): HTMLElement | null =>
  node instanceof HTMLElement ? node : null;

/**
 * A desktop's mouse wheel turns vertically, which a sideways strip ignores; this maps it, shows the
 * scrollbar thin in the theme's colour, and tells when the buttons are wanted: while a mouse is
 * over the strip, or the keyboard's focus is in it (a tap leaves focus behind, which does not count).
 */
export function useSideScrollControls(nodes: SideScrollNodes, scrollbarColour: string): boolean {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const { frame, scroller } = nodes;

  useEffect(() => {
    const box = asElement(scroller());
    if (!box) return undefined;
    box.style.scrollbarWidth = 'thin';
    box.style.scrollbarColor = `${scrollbarColour} transparent`;
    const onWheel = (event: WheelEvent) => {
      const step = sidewaysStep(event, box);
      if (step === 0) return;
      event.preventDefault();
      box.scrollLeft += step;
    };
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => box.removeEventListener('wheel', onWheel);
  }, [scroller, scrollbarColour]);

  useEffect(() => {
    const around = asElement(frame());
    if (!around) return undefined;
    const byMouse = (event: PointerEvent) => event.pointerType !== 'touch';
    const onEnter = (event: PointerEvent) => {
      if (byMouse(event)) setHovered(true);
    };
    const onLeave = () => setHovered(false);
    const onFocusChange = () => {
      const active = document.activeElement;
      setFocused(
        active instanceof HTMLElement &&
          around.contains(active) &&
          active.matches(':focus-visible'),
      );
    };
    // focusout comes before the next element has focus; look once it has.
    const onFocusOut = () => setTimeout(onFocusChange, 0);
    around.addEventListener('pointerenter', onEnter);
    around.addEventListener('pointerleave', onLeave);
    around.addEventListener('focusin', onFocusChange);
    around.addEventListener('focusout', onFocusOut);
    return () => {
      around.removeEventListener('pointerenter', onEnter);
      around.removeEventListener('pointerleave', onLeave);
      around.removeEventListener('focusin', onFocusChange);
      around.removeEventListener('focusout', onFocusOut);
    };
  }, [frame]);

  return hovered || focused;
}
