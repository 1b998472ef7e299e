import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ICON_GLYPHS } from '../icons/icon_glyphs';
import { wheelZoomStep } from '../platform/wheel_zoom.web';
import { renderWidget } from '../test_support/render_app';
import PhotoViewer from './photo_viewer';

const WHITE = '#FFFFFF';
const DIM = 'rgba(255, 255, 255, 0.239)';
const urls = (count: number) =>
  Array.from({ length: count }, (_, i) => `https://fotos.test/${i + 1}.png`);

function show(imageUrls: string[], initialIndex = 0) {
  const onClose = jest.fn();
  return renderWidget(
    <PhotoViewer imageUrls={imageUrls} initialIndex={initialIndex} onClose={onClose} />,
  ).then(() => onClose);
}

const dots = () => screen.queryAllByTestId('photo-viewer-dot');
const dotColours = () =>
  dots().map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor as string);
const pages = () => screen.getByTestId('photo-viewer-pages');

test.each([
  [1, 0, []],
  [2, 0, [WHITE, DIM]],
  [4, 2, [DIM, DIM, WHITE, DIM]],
])('%d photo(s) opened at %d: dots %j', async (count, initialIndex, colours) => {
  await show(urls(count), initialIndex);
  expect(dotColours()).toEqual(colours);
  const first = screen.getAllByTestId('photo-viewer-image')[0];
  expect(first.props.source).toEqual([{ uri: urls(count)[initialIndex] }]);
  expect(first.props.accessibilityLabel).toBe(`Foto ${initialIndex + 1} de ${count}`);
});

test('the white dot follows the page swiped to, and a dot brings its page', async () => {
  await show(urls(3));
  const width = Dimensions.get('window').width;
  await act(async () => {
    fireEvent.scroll(pages(), { nativeEvent: { contentOffset: { x: width * 2 - 10, y: 0 } } });
  });
  expect(dotColours()).toEqual([DIM, DIM, WHITE]);
  await act(async () => {
    fireEvent.scroll(pages(), { nativeEvent: { contentOffset: { x: width * 0.6, y: 0 } } });
  });
  expect(dotColours()).toEqual([DIM, WHITE, DIM]);

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Foto 1 de 3' }));
  });
  expect(dotColours()).toEqual([WHITE, DIM, DIM]);
  expect(screen.getByRole('button', { name: 'Foto 1 de 3' })).toBeSelected();
});

test('"2 / 5" across the top says where the photo shown stands, "Foto 2 de 5" to screen readers', async () => {
  await show(urls(5), 1);
  const position = () => screen.getByTestId('photo-viewer-position');
  expect(position()).toHaveTextContent('2 / 5Foto 2 de 5');
  // Drawn, and left out for screen readers, which have the words.
  expect(screen.getByText('2 / 5', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByText('2 / 5')).toBeNull();
  expect(screen.getByText('Foto 2 de 5')).toBeOnTheScreen();
  expect(StyleSheet.flatten(position().props.style)).toMatchObject({ top: 32, height: 48 });
  const width = Dimensions.get('window').width;
  await act(async () => {
    fireEvent.scroll(pages(), { nativeEvent: { contentOffset: { x: width * 4, y: 0 } } });
  });
  expect(screen.getByText('5 / 5', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.getByText('Foto 5 de 5')).toBeOnTheScreen();
});

test('a single photo needs no position', async () => {
  await show(urls(1));
  expect(screen.queryByTestId('photo-viewer-position')).toBeNull();
});

test('dots are 10 px circles centred in 48 px targets, 32 px above the bottom', async () => {
  await show(urls(2));
  expect(StyleSheet.flatten(dots()[0].props.style)).toMatchObject({
    width: 10,
    height: 10,
    borderRadius: 5,
  });
  const target = dots()[0].parent;
  expect(target?.props.accessibilityLabel).toBe('Foto 1 de 2');
  expect(StyleSheet.flatten(target?.props.style)).toMatchObject({
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  });
  expect(StyleSheet.flatten(target?.parent?.props.style)).toMatchObject({
    position: 'absolute',
    bottom: 32 - 19,
    justifyContent: 'center',
  });
});

describe('closing', () => {
  test('the close button: white, 32 px, 32 px from the top and the right', async () => {
    const onClose = await show(urls(2));
    const close = screen.getByRole('button', { name: 'Cerrar' });
    let placed = close.parent;
    while (placed && StyleSheet.flatten(placed.props.style)?.position !== 'absolute') {
      placed = placed.parent;
    }
    expect(StyleSheet.flatten(placed?.props.style)).toMatchObject({ top: 32, right: 32 });
    const glyph = screen.getByText(String.fromCodePoint(ICON_GLYPHS.close), {
      includeHiddenElements: true,
    });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontSize: 32, color: WHITE });
    await act(async () => {
      fireEvent.press(close);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a tap on the layer around the photo closes; a tap on the photo does not', async () => {
    const onClose = await show(urls(1));
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-viewer-image'));
    });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-viewer-backdrop'));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

test('a double tap zooms in and stops the paging; a second one zooms back out', async () => {
  await show(urls(1));
  const doubleTap = () =>
    act(async () => {
      fireGestureHandler(getByGestureTestId('photo-viewer-double-tap'), [
        { state: State.BEGAN, x: 10, y: 10 },
        { state: State.ACTIVE, x: 10, y: 10 },
        { state: State.END, x: 10, y: 10 },
      ]);
    });
  expect(pages().props.scrollEnabled).toBe(true);
  await doubleTap();
  expect(pages().props.scrollEnabled).toBe(false);
  await doubleTap();
  expect(pages().props.scrollEnabled).toBe(true);
});

describe('ctrl+wheel on the web', () => {
  const limits = { min: 1, max: 4 };
  const at = (scale: number, translateX = 0, translateY = 0) => ({ scale, translateX, translateY });

  test.each([
    ['a pinch out at the centre', at(1), { x: 0, y: 0 }, -10, 1.1052, 0, 0],
    ['a pinch in below 1×', at(1), { x: 0, y: 0 }, 30, 1, 0, 0],
    ['a mouse notch is one capped step', at(1), { x: 0, y: 0 }, -100, 1.6487, 0, 0],
    ['no further than 4×', at(3.9), { x: 0, y: 0 }, -50, 4, 0, 0],
  ])('%s', (_case, state, focal, deltaY, scale, translateX, translateY) => {
    const next = wheelZoomStep(state, focal, deltaY, limits);
    expect(next.scale).toBeCloseTo(scale, 3);
    expect(next.translateX).toBeCloseTo(translateX, 0);
    expect(next.translateY).toBeCloseTo(translateY, 0);
  });

  test('the point under the pointer stays where it is', () => {
    const before = at(2, 10, -5);
    const focal = { x: 110, y: -40 };
    const after = wheelZoomStep(before, focal, -50, limits);
    const underPointer = (t: typeof before) => [
      (focal.x - t.translateX) / t.scale,
      (focal.y - t.translateY) / t.scale,
    ];
    expect(after.scale).toBeGreaterThan(before.scale);
    underPointer(after).forEach((v, i) => expect(v).toBeCloseTo(underPointer(before)[i], 6));
  });
});
