import { KEY_ZOOM_FACTOR, keyZoomStep, type ZoomFrame } from './zoom_step';

const limits = { min: 1, max: 4 };
// A landscape photo fitted to a portrait phone: as wide as the view, shorter than it.
const fitted: ZoomFrame = {
  scale: 1,
  translateX: 0,
  translateY: 0,
  containerSize: { width: 390, height: 844 },
  childSize: { width: 390, height: 260 },
};

test.each([
  ['in from the fitted size', fitted, 1, KEY_ZOOM_FACTOR],
  ['in, no further than the largest scale', { ...fitted, scale: 3.5 }, 1, 4],
  ['out, no further than the fitted size', { ...fitted, scale: 1.2 }, -1, 1],
  ['out at the fitted size, which stays', fitted, -1, 1],
] as const)('zooms %s', (_, frame, direction, scale) => {
  expect(keyZoomStep(frame, direction, limits).scale).toBeCloseTo(scale);
});

test('zooming keeps the middle of the view where it is', () => {
  const panned = { ...fitted, scale: 2, translateX: 100, translateY: 0 };
  expect(keyZoomStep(panned, 1, limits)).toEqual({ scale: 3, translateX: 150, translateY: 0 });
});

test('zooming out brings an edge that would come inside the view back to its side', () => {
  // At 3x the photo is 1170 wide: panned to its right edge (390 px); at 2x the edge is at 195.
  const atEdge = { ...fitted, scale: 3, translateX: 390, translateY: 0 };
  const next = keyZoomStep(atEdge, -1, limits);
  expect(next.scale).toBe(2);
  expect(next.translateX).toBe(195);
  // Shorter than the view at 2x (520 of 844 px), the photo stays centred top to bottom.
  expect(keyZoomStep({ ...atEdge, translateY: 80 }, -1, limits).translateY).toBe(0);
});

test('back at the fitted size the photo is centred again', () => {
  expect(keyZoomStep({ ...fitted, scale: 1.4, translateX: 30, translateY: 5 }, -1, limits)).toEqual(
    { scale: 1, translateX: 0, translateY: 0 },
  );
});
