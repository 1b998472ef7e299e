import type { MarkAppRunning, MarkStartStep, RemoveSplash } from './web_start_types';

// The web page draws a splash and reports a script that never ran by itself (public/index.html);
// the app takes both over once its code runs.

interface PageStart {
  appRunning: boolean;
}

const pageStart = () => (window as { __zorvantaStart?: PageStart }).__zorvantaStart;

export const markAppRunning: MarkAppRunning = () => {
  const start = pageStart();
  if (start) start.appRunning = true;
};

export const removeSplash: RemoveSplash = () => {
  // After the frame that draws the first screen, so the page never shows blank in between.
  requestAnimationFrame(() => document.getElementById('zorvanta-splash')?.remove());
};

export const markStartStep: MarkStartStep = (step) => {
  performance.mark(`zorvanta:${step}`);
};
