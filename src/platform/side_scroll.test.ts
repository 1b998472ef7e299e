import { sidewaysStep, type WheelDelta } from './side_scroll.web';

const wheel = (change: Partial<WheelDelta>): WheelDelta => ({
  deltaX: 0,
  deltaY: 100,
  deltaMode: 0,
  ctrlKey: false,
  shiftKey: false,
  ...change,
});

// A strip 300 px wide showing 1,000 px of photos: it ends at 700.
const at = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 1000, clientWidth: 300 });

test.each([
  ['a notch down moves on', wheel({}), at(0), 100],
  ['a notch up moves back', wheel({ deltaY: -100 }), at(200), -100],
  ['lines are 40 px', wheel({ deltaY: 3, deltaMode: 1 }), at(0), 120],
  ['a page is what the strip shows', wheel({ deltaY: 1, deltaMode: 2 }), at(0), 300],
  ['at the end the page scrolls on', wheel({}), at(700), 0],
  ['at the start the page scrolls back', wheel({ deltaY: -100 }), at(0), 0],
  ['a step short of the end still moves', wheel({}), at(650), 100],
  ['a sideways swipe the browser scrolls', wheel({ deltaX: 80, deltaY: 20 }), at(100), 0],
  ['Shift+wheel the browser scrolls', wheel({ shiftKey: true }), at(100), 0],
  ['Ctrl+wheel zooms the page', wheel({ ctrlKey: true }), at(100), 0],
])('%s', (_, delta, box, step) => {
  expect(sidewaysStep(delta, box)).toBe(step);
});
