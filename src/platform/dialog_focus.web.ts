import { useEffect, useEffectEvent } from 'react';

import type {
  FocusLater,
  FocusTarget,
  UseMenuFocusKeeper,
  UseDialogKeys,
} from './dialog_focus_types';

export type { FocusTarget } from './dialog_focus_types';

const FOCUSABLE = 'button, [href], input, textarea, [tabindex]:not([tabindex="-1"])';

const nodeOf = (target: FocusTarget) => target.current as unknown as HTMLElement | null;

function controlsIn(target: FocusTarget): HTMLElement[] {
  const node = nodeOf(target);
  if (node === null) return [];
  const inside = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const all = node.matches(FOCUSABLE) ? [node, ...inside] : inside;
  return all.filter((element) => element.getAttribute('aria-disabled') !== 'true');
}

const NEXT: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * Escape dismisses the open dialog or menu; the focus starts on its first control and goes round
 * them with Tab and the arrows. The page behind is covered, and the control that opened it may
 * be gone, so the keyboard must not wander off behind it. Listened to first (window, capture),
 * so a viewer under the dialog does not take the same Escape.
 */
export const useDialogKeys: UseDialogKeys = (controls, onEscape) => {
  const escape = useEffectEvent(onEscape);
  const move = useEffectEvent((step: 1 | -1) => {
    const elements = controlsIn(controls);
    if (elements.length === 0) return;
    const at = elements.indexOf(document.activeElement as HTMLElement);
    const next = at < 0 ? 0 : (at + step + elements.length) % elements.length;
    elements[next].focus();
  });
  useEffect(() => {
    focusLater(controls);
    const onKey = (event: KeyboardEvent) => {
      const step = event.key === 'Tab' ? (event.shiftKey ? -1 : 1) : NEXT[event.key];
      if (event.key === 'Escape') escape();
      else if (step !== undefined) move(step);
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [controls]);
};

export const focusLater: FocusLater = (target) => {
  requestAnimationFrame(() => {
    // A box mounted twice in a row asks twice; on a slow machine the second frame comes after
    // the keyboard has moved on inside it, and must not take that move back.
    if (nodeOf(target)?.contains(document.activeElement)) return;
    controlsIn(target)[0]?.focus();
  });
};

/**
 * Paper focuses the first focusable node of an opened menu when its opening animation ends. On a
 * slow machine that comes after the keyboard has moved on inside the menu, and an Enter meant for
 * the second item would choose the first. The box around the items is that first node: focused
 * from one of its items, it gives the focus back to that item; from outside, to the first item.
 */
export const useMenuFocusKeeper: UseMenuFocusKeeper = (items) => ({
  tabIndex: 0,
  onFocus: (event) => {
    if (event.target !== event.currentTarget) return;
    const box = event.currentTarget as unknown as HTMLElement;
    const from = (event.nativeEvent as unknown as globalThis.FocusEvent).relatedTarget;
    if (from instanceof HTMLElement && box.contains(from)) from.focus();
    else controlsIn(items)[0]?.focus();
  },
});
