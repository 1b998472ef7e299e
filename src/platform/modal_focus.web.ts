import { useEffect, useEffectEvent } from 'react';

import type { ModalFocus } from './modal_focus_types';

export type { ModalFocusScope, ModalKeys } from './modal_focus_types';

// The main keyboard's and the number pad's; − is the minus sign some layouts type.
const ZOOM_IN_KEYS = new Set(['+', '=']);
const ZOOM_OUT_KEYS = new Set(['-', '\u2212']);

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabStopsIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.inert && element.checkVisibility(),
  );
}

/**
 * Takes everything beside `layer` and beside each of its ancestors out of reach of the mouse,
 * the keyboard and screen readers; gives back a function that puts it back as it was.
 */
function hideAround(layer: HTMLElement): () => void {
  const hidden: { element: HTMLElement; ariaHidden: string | null }[] = [];
  for (let at = layer; at.parentElement && at !== document.body; at = at.parentElement) {
    for (const sibling of Array.from(at.parentElement.children)) {
      if (sibling === at || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      hidden.push({ element: sibling, ariaHidden: sibling.getAttribute('aria-hidden') });
      sibling.inert = true;
      sibling.setAttribute('aria-hidden', 'true');
    }
  }
  return () => {
    for (const { element, ariaHidden } of hidden) {
      element.inert = false;
      if (ariaHidden === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', ariaHidden);
    }
  };
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(layer: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStopsIn(layer);
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const wrapped = event.shiftKey ? at <= 0 : at === -1 || at === stops.length - 1;
  if (!wrapped) return;
  event.preventDefault();
  stops[event.shiftKey ? stops.length - 1 : 0].focus();
}

export const useModalFocus: ModalFocus = ({ layer, first, keys }) => {
  const onKey = useEffectEvent((event: KeyboardEvent, root: HTMLElement) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    // A dialog opened over the layer (a confirmation) has the keys to itself.
    const focus = document.activeElement;
    if (focus && focus !== document.body && !root.contains(focus)) return;
    if (event.key === 'Tab') keepTabInside(root, event);
    else if (event.key === 'Escape') keys.onEscape();
    else if (event.key === 'ArrowLeft') keys.onPrevious();
    else if (event.key === 'ArrowRight') keys.onNext();
    else if (ZOOM_IN_KEYS.has(event.key) && keys.onZoomIn) keys.onZoomIn();
    else if (ZOOM_OUT_KEYS.has(event.key) && keys.onZoomOut) keys.onZoomOut();
    else return;
    if (event.key !== 'Tab') event.preventDefault();
  });

  useEffect(() => {
    const root = layer.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    const opener = document.activeElement as HTMLElement | null;
    const showAgain = hideAround(root);
    // A component's ref may be the box around its button rather than the button itself.
    const start = first.current;
    if (start instanceof HTMLElement) (start.tabIndex >= 0 ? start : tabStopsIn(start)[0])?.focus();
    const listener = (event: KeyboardEvent) => onKey(event, root);
    document.addEventListener('keydown', listener);
    return () => {
      document.removeEventListener('keydown', listener);
      showAgain();
      if (opener?.isConnected) opener.focus();
    };
  }, [layer, first]);
};
