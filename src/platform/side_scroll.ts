import type { SideScrollControls } from './side_scroll_types';

export type { SideScrollNodes } from './side_scroll_types';

/**
 * What a pointer and a keyboard add to a strip that scrolls sideways. Phones swipe it with a
 * finger, so none of it is needed here.
 */
export const showsSideScrollbar: boolean = false;

export const useSideScrollControls: SideScrollControls = () => false;
