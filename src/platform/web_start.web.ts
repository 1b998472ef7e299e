// The web page draws a splash and reports a script that never ran by itself (public/index.html);
// the app takes both over once its code runs.

interface PageStart {
  appRunning: boolean;
}

const pageStart = () => (window as { __zorvantaStart?: PageStart }).__zorvantaStart;

export function markAppRunning(): void {
  const start = pageStart();
  if (start) start.appRunning = true;
}

export function removeSplash(): void {
  // After the frame that draws the first screen, so the page never shows blank in between.
  requestAnimationFrame(() => document.getElementById('zorvanta-splash')?.remove());
}

export function markStartStep(step: string): void {
  performance.mark(`zorvanta:${step}`);
}
