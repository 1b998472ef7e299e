/**
 * What a pointer and a keyboard add to a strip that scrolls sideways. Phones swipe it with a
 * finger, so none of it is needed here.
 */
export interface SideScrollNodes {
  /** Around the strip and its buttons: hovering or focusing it shows them. */
  frame: () => unknown;
  /** The element that scrolls. */
  scroller: () => unknown;
}

export const showsSideScrollbar = false;

/** Whether the strip's previous/next buttons are wanted now: under a mouse or keyboard focus. */
export type SideScrollControls = (nodes: SideScrollNodes, scrollbarColour: string) => boolean;

export const useSideScrollControls: SideScrollControls = () => false;
