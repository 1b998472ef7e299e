import type { AnimateThemeChange } from './theme_transition_types';

const CLASS = 'zorvanta-theme-switch';
const DURATION_MS = 200;
let styleAdded = false;

/** Cross-fades colours over 200 ms while the page redraws with the other theme. */
export const animateThemeChange: AnimateThemeChange = () => {
  if (typeof document === 'undefined') return;
  if (!styleAdded) {
    const style = document.createElement('style');
    style.textContent = `.${CLASS} * { transition: background-color ${DURATION_MS}ms ease, border-color ${DURATION_MS}ms ease, color ${DURATION_MS}ms ease !important; }`;
    document.head.appendChild(style);
    styleAdded = true;
  }
  const root = document.documentElement;
  root.classList.add(CLASS);
  setTimeout(() => root.classList.remove(CLASS), DURATION_MS + 50);
};
