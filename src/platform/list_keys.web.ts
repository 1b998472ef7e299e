import { useEffect, useEffectEvent, useRef } from 'react';

import type { UseListKeys } from './list_keys_types';

export type { ListKeys } from './list_keys_types';

// In the page, right after the field, the options come next in the tab order.
export const LIST_IN_PAGE: boolean = true;

const options = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('[role="option"]'));
const field = (root: HTMLElement) => root.querySelector<HTMLElement>('[role="combobox"]');

export const useListKeys: UseListKeys = (rootRef, { isOpen, onOpen, onClose }) => {
  const open = useEffectEvent(onOpen);
  const close = useEffectEvent(onClose);
  const shown = useEffectEvent(() => isOpen);
  // Closed because focus or a press went elsewhere: focus stays where it went.
  const leaving = useRef(false);

  useEffect(() => {
    const root = rootRef.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
      if (event.key === 'Escape' && shown()) {
        event.preventDefault();
        close();
        field(root)?.focus();
      } else if (step !== undefined) {
        event.preventDefault();
        if (!shown()) {
          open();
          return;
        }
        const list = options(root);
        const at = list.indexOf(document.activeElement as HTMLElement);
        const next = at === -1 ? 0 : Math.max(0, Math.min(list.length - 1, at + step));
        list[next]?.focus();
      }
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (shown() && next instanceof Node && !root.contains(next)) {
        leaving.current = true;
        close();
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      if (shown() && event.target instanceof Node && !root.contains(event.target)) {
        leaving.current = true;
        close();
      }
    };
    root.addEventListener('keydown', onKeyDown);
    root.addEventListener('focusout', onFocusOut);
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      root.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [rootRef]);

  // Opening puts focus on the option chosen; closing by a pick gives it back to the field.
  const wasOpen = useRef(isOpen);
  useEffect(() => {
    const root = rootRef.current as unknown as HTMLElement | null;
    const changed = wasOpen.current !== isOpen;
    const left = leaving.current;
    wasOpen.current = isOpen;
    leaving.current = false;
    if (!root || !changed || left) return;
    if (isOpen) {
      const list = options(root);
      (list.find((option) => option.getAttribute('aria-selected') === 'true') ?? list[0])?.focus();
    } else {
      field(root)?.focus();
    }
  }, [rootRef, isOpen]);
};
