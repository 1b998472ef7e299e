import type { ScrollViewInstance } from 'react-native';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls a column from `fromY` back to its top over `durationMs`, easing out. */
export function scrollToTop(
  scrollView: ScrollViewInstance | null,
  fromY: number,
  durationMs = 500,
): void {
  if (!scrollView) return;
  if (fromY <= 0) {
    scrollView.scrollTo({ y: 0, animated: false });
    return;
  }
  const start = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / durationMs);
    scrollView.scrollTo({ y: fromY * (1 - easeOut(t)), animated: false });
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
