import { useEffect, useState } from 'react';

import type { SideScrollControls } from './side_scroll_types';

export type { SideScrollNodes } from './side_scroll_types';

export const showsSideScrollbar: boolean = true;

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
 * Whether focus that arrives now was put there by a press: a click focuses what it presses in the
 * same task; a finger's tap focuses it a little later, so a touch counts until a key is pressed.
 */
const pressing = { now: false, byTouch: false };
if (typeof document !== 'undefined') {
  const onPointerDown = (event: PointerEvent) => {
    pressing.now = true;
    pressing.byTouch = event.pointerType === 'touch';
    setTimeout(() => (pressing.now = false), 0);
  };
  document.addEventListener('pointerdown', onPointerDown, true);
  document.addEventListener('keydown', () => (pressing.byTouch = false), true);
}

/**
 * A desktop's mouse wheel turns vertically, which a sideways strip ignores; this maps it, shows the
 * scrollbar thin in the theme's colour, and tells when the buttons are wanted: while a mouse is
 * over the strip, or focus is in it by the keyboard or a script (focus left where a press landed
 * does not count, so a tap on a phone shows nothing).
 */
export const useSideScrollControls: SideScrollControls = (nodes, scrollbarColour) => {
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
    const onEnter = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') setHovered(true);
    };
    const onLeave = () => setHovered(false);
    const onFocusIn = () => setFocused(!pressing.now && !pressing.byTouch);
    // focusout comes before the next element has focus; look once it has.
    const onFocusOut = () =>
      setTimeout(() => {
        if (!around.contains(document.activeElement)) setFocused(false);
      }, 0);
    around.addEventListener('pointerenter', onEnter);
    around.addEventListener('pointerleave', onLeave);
    around.addEventListener('focusin', onFocusIn);
    around.addEventListener('focusout', onFocusOut);
    return () => {
      around.removeEventListener('pointerenter', onEnter);
      around.removeEventListener('pointerleave', onLeave);
      around.removeEventListener('focusin', onFocusIn);
      around.removeEventListener('focusout', onFocusOut);
    };
  }, [frame]);

  return hovered || focused;
};
