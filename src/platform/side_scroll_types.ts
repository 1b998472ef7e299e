/** The two parts of a strip that scrolls sideways, as drawn. */
export interface SideScrollNodes {
  /** Around the strip and its buttons: hovering or focusing it shows them. */
  frame: () => unknown;
  /** The element that scrolls. */
  scroller: () => unknown;
}

/** Whether the strip's previous/next buttons are wanted now: under a mouse or keyboard focus. */
export type SideScrollControls = (nodes: SideScrollNodes, scrollbarColour: string) => boolean;
