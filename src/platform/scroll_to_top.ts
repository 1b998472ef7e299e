/** A list that can be scrolled to a given offset (a FlatList). */
export interface OffsetScrollable {
  scrollToOffset(params: { offset: number; animated?: boolean | null }): void;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls a list from `fromY` back to its top over `durationMs`, easing out. */
export function scrollToTop(list: OffsetScrollable | null, fromY: number, durationMs = 500): void {
  if (!list) return;
  if (fromY <= 0) {
    list.scrollToOffset({ offset: 0, animated: false });
    return;
  }
  const start = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / durationMs);
    list.scrollToOffset({ offset: fromY * (1 - easeOut(t)), animated: false });
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
