import { useEffect } from 'react';

import type { UseChosenSegment } from './chosen_segment_types';

/**
 * Paper marks its chosen segment with `accessibilityState`, which react-native-web does not
 * render: the group's buttons get `aria-pressed` here instead, after each change of the choice.
 */
export const useChosenSegment: UseChosenSegment = (group, chosen, takeFocus) => {
  useEffect(() => {
    const node = group.current as unknown as HTMLElement | null;
    if (node === null) return;
    const buttons = [...node.querySelectorAll<HTMLElement>('button, [role="button"]')];
    for (const button of buttons) {
      button.setAttribute('aria-pressed', String(button.getAttribute('aria-label') === chosen));
    }
    if (!takeFocus) return;
    const frame = requestAnimationFrame(() => {
      if (node.contains(document.activeElement)) return;
      buttons.find((button) => button.getAttribute('aria-label') === chosen)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [group, chosen, takeFocus]);
};
