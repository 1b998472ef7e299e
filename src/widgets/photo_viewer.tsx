import { Image, type ImageLoadEventData } from 'expo-image';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Button, IconButton, Modal, Portal } from '../paper/paper_photo_viewer';
import { ResumableZoom, fitContainer, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { Icon } from '../icons/icons';
import { useBackCloses } from '../platform/browser_back';
import { useModalFocus, type ModalFocusScope } from '../platform/modal_focus';
import { useWheelZoom } from '../platform/wheel_zoom';
import { TOUCH_TARGET } from '../layout/touch_target';
import { keyZoomStep } from '../layout/zoom_step';

const WHITE = '#FFFFFF';
const DIM_WHITE = 'rgba(255, 255, 255, 0.239)'; // alpha 0x3D
const BACKDROP = 'rgba(0, 0, 0, 0.85)';
const MIN_SCALE = 1;
const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2;
// A swipe turns the page once it has gone this share of the width, or when it is flicked.
const SWIPE_SHARE = 0.2;
const FLICK_SPEED = 500;

export interface PhotoViewerProps {
  imageUrls: string[];
  initialIndex: number;
  onClose: () => void;
  /** The site's title, in the viewer's heading. */
  siteTitle?: string;
  /** Offered to the site's publisher: asks to delete the photo shown (by its index). */
  onDelete?: (index: number) => void;
  /** Offered to everyone else: asks to report the photo shown (by its index). */
  onReport?: (index: number) => void;
  /** Offered to the site's publisher: makes the photo shown (by its index) the site's cover. */
  onUseAsCover?: (index: number) => void;
  /** While the cover is being stored. */
  choosingCover?: boolean;
}

interface Size {
  width: number;
  height: number;
}

const photoLabel = (index: number, count: number) => `Foto ${index + 1} de ${count}`;

// The web allows no "selected" button; there the dot of the photo shown is the current one.
const currentDot = (current: boolean) =>
  Platform.OS === 'web' ? { 'aria-current': current } : { 'aria-selected': current };

const DOT = 10;
// Each dot sits in the middle of its own finger-sized target, 32 px above the bottom.
const DOTS_BOTTOM = 32 - (TOUCH_TARGET - DOT) / 2;
// The owner's cover button stands just above the dots.
const COVER_ABOVE_DOTS = DOTS_BOTTOM + TOUCH_TARGET + 8;

/** Zooms a page's photo one step in (1) or out (-1). */
type ZoomBy = (direction: 1 | -1) => void;

/** A page offers its zoom while it is drawn; the function given back withdraws it. */
type OfferZoom = (index: number, zoomBy: ZoomBy) => () => void;

interface PageProps {
  url: string;
  index: number;
  label: string;
  size: Size;
  onClose: () => void;
  onZoomed: (zoomed: boolean) => void;
  onSwipe: (step: 1 | -1) => void;
  offerZoom: OfferZoom;
}

/** One photo, fitted to the page; pinch, double tap, ctrl+wheel or + and − zoom it. */
function ViewerPage({ url, index, label, size, onClose, onZoomed, onSwipe, offerZoom }: PageProps) {
  const [failed, setFailed] = useState(false);
  const [aspect, setAspect] = useState<number | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const page = useRef<ComponentRef<typeof View>>(null);
  const zoom = useRef<ResumableZoomRefType>(null);

  const report = useCallback(
    (scale: number) => {
      const next = scale > MIN_SCALE + 0.01;
      setZoomed(next);
      onZoomed(next);
    },
    [onZoomed],
  );
  const syncZoom = useCallback(() => {
    if (zoom.current) report(zoom.current.getState().scale);
  }, [report]);
  useWheelZoom(page, zoom, report);
  const zoomBy = useCallback<ZoomBy>(
    (direction) => {
      const zoomer = zoom.current;
      if (!zoomer) return;
      const next = keyZoomStep(zoomer.getState(), direction, { min: MIN_SCALE, max: MAX_SCALE });
      // At once, as the wheel does: a key held or pressed again steps on from where this one ends.
      zoomer.setTransformState(next, false);
      report(next.scale);
    },
    [report],
  );
  useEffect(() => offerZoom(index, zoomBy), [offerZoom, index, zoomBy]);

  const onDoubleTap = useCallback(
    (event: { x: number; y: number }, success: boolean) => {
      const zoomer = zoom.current;
      if (!success || !zoomer) return;
      if (zoomed) {
        zoomer.reset();
        report(MIN_SCALE);
      } else {
        zoomer.zoom(DOUBLE_TAP_SCALE, { x: event.x, y: event.y });
        report(DOUBLE_TAP_SCALE);
      }
    },
    [zoomed, report],
  );
  const doubleTap = useMemo(
    () =>
      Gesture.Tap()
        .withTestId('photo-viewer-double-tap')
        .numberOfTaps(2)
        .maxDuration(250)
        .runOnJS(true)
        // The builder only keeps the handler, which reads the zoom view's ref on a tap.
        // eslint-disable-next-line react-hooks/refs
        .onEnd(onDoubleTap),
    [onDoubleTap],
  );

  // The zoom view takes every touch on the web (touch-action: none), so the browser never
  // scrolls the pages when a finger starts on the photo; the swipe is turned into a page here.
  // Native scroll views get the swipe themselves.
  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('photo-viewer-swipe')
        .enabled(Platform.OS === 'web' && !zoomed)
        .maxPointers(1)
        .activeOffsetX([-12, 12])
        .failOffsetY([-24, 24])
        .runOnJS(true)
        .onEnd((event, success) => {
          if (!success) return;
          const far = Math.abs(event.translationX) > size.width * SWIPE_SHARE;
          const flicked = Math.abs(event.velocityX) > FLICK_SPEED;
          if (far || flicked) onSwipe(event.translationX < 0 ? 1 : -1);
        }),
    [zoomed, size.width, onSwipe],
  );
  const gestures = useMemo(() => Gesture.Race(doubleTap, swipe), [doubleTap, swipe]);

  // Sized to the picture itself, so a tap beside it reaches the layer that closes the viewer.
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspect(width / height);
  };
  const imageSize = aspect === null ? size : fitContainer(aspect, size);

  return (
    <View ref={page} style={size}>
      <Pressable
        testID="photo-viewer-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessible={false}
        importantForAccessibility="no"
        // Only for the pointer: the keyboard closes the viewer with Escape or its button.
        tabIndex={-1}
      />
      {failed ? (
        <View
          style={styles.centre}
          pointerEvents="box-none"
          accessible
          accessibilityRole="image"
          accessibilityLabel={label}
        >
          <Icon name="broken_image" size={48} color={WHITE} />
        </View>
      ) : (
        <ResumableZoom
          ref={zoom}
          style={styles.zoomArea}
          minScale={MIN_SCALE}
          maxScale={MAX_SCALE}
          tapsEnabled={false}
          panEnabled={zoomed}
          onGestureEnd={syncZoom}
          onPinchEnd={syncZoom}
        >
          <GestureDetector gesture={gestures}>
            <View style={imageSize}>
              <Image
                testID="photo-viewer-image"
                source={{ uri: url }}
                style={imageSize}
                contentFit="contain"
                accessibilityLabel={label}
                onLoad={onLoad}
                onError={() => setFailed(true)}
              />
            </View>
          </GestureDetector>
        </ResumableZoom>
      )}
    </View>
  );
}

/**
 * Keyboard focus held in the viewer. The portal draws the viewer after the component that asks
 * for it, so this runs from inside, once the viewer's elements are on the page.
 */
function KeyboardScope(scope: ModalFocusScope) {
  useModalFocus(scope);
  return null;
}

/** Full-screen viewer: the photos as swipeable pages, opened on `initialIndex`. */
export default function PhotoGalleryDialog({
  imageUrls,
  initialIndex,
  onClose,
  siteTitle,
  onDelete,
  onReport,
  onUseAsCover,
  choosingCover = false,
}: PhotoViewerProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<Size | null>(null);
  const size = measured ?? window;
  const [current, setCurrent] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const controller = useRef<FlatList<string>>(null);
  // Each drawn page's zoom, by its index: the keys zoom the page shown.
  const pageZooms = useRef(new Map<number, ZoomBy>());
  const offerZoom = useCallback<OfferZoom>((index, zoomBy) => {
    pageZooms.current.set(index, zoomBy);
    return () => {
      if (pageZooms.current.get(index) === zoomBy) pageZooms.current.delete(index);
    };
  }, []);
  const layer = useRef<ComponentRef<typeof View>>(null);
  const closeButton = useRef<ComponentRef<typeof IconButton>>(null);
  const count = imageUrls.length;
  // The publisher deletes the photo shown; anyone else may report it.
  const cornerAction = onDelete
    ? { icon: 'delete' as const, label: 'Eliminar foto', onPress: onDelete }
    : onReport
      ? { icon: 'flag' as const, label: 'Denunciar', onPress: onReport }
      : null;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setMeasured({ width, height });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / size.width);
    setCurrent(Math.max(0, Math.min(count - 1, page)));
  };

  // Keep the page shown in place when the viewer's width changes (rotation, first layout).
  const keepPage = useEffectEvent((width: number) => {
    controller.current?.scrollToOffset({ offset: current * width, animated: false });
  });
  useEffect(() => keepPage(size.width), [size.width]);

  const goTo = useCallback((index: number) => {
    controller.current?.scrollToIndex({ index, animated: true });
    setCurrent(index);
  }, []);
  const swipeBy = useCallback(
    (step: 1 | -1) => {
      const next = current + step;
      if (next >= 0 && next < count) goTo(next);
    },
    [current, count, goTo],
  );
  useBackCloses(onClose);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        overlayAccessibilityLabel="Cerrar visor"
        theme={{ colors: { backdrop: BACKDROP } }}
        style={styles.fill}
        contentContainerStyle={styles.fill}
      >
        <View ref={layer} style={styles.fill} onLayout={onLayout} testID="photo-viewer">
          {/* The page behind is hidden while the viewer is open, its heading with it: a screen
              reader starts here, and finds the viewer among the page's headings. */}
          <Text role="heading" aria-level={1} style={styles.unseen}>
            {siteTitle ? `Fotos de ${siteTitle}` : 'Fotos del sitio'}
          </Text>
          <FlatList
            ref={controller}
            data={imageUrls}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={initialIndex}
            getItemLayout={(_, index) => ({
              length: size.width,
              offset: size.width * index,
              index,
            })}
            keyExtractor={(url, index) => `${index}:${url}`}
            extraData={size}
            onScroll={onScroll}
            scrollEventThrottle={16}
            renderItem={({ item, index }) => (
              <ViewerPage
                url={item}
                index={index}
                label={photoLabel(index, count)}
                size={size}
                onClose={onClose}
                onZoomed={setZoomed}
                onSwipe={swipeBy}
                offerZoom={offerZoom}
              />
            )}
            testID="photo-viewer-pages"
          />
          <IconButton
            ref={closeButton}
            icon="close"
            iconColor={WHITE}
            size={32}
            style={styles.close}
            onPress={onClose}
            accessibilityLabel="Cerrar"
          />
          {count > 1 && (
            <View style={styles.position} pointerEvents="none" testID="photo-viewer-position">
              {/* Seen as "2 / 5", heard as "Foto 2 de 5". */}
              <Text aria-hidden style={styles.positionText}>
                {`${current + 1} / ${count}`}
              </Text>
              <Text style={styles.unseen}>{photoLabel(current, count)}</Text>
            </View>
          )}
          {cornerAction && (
            <IconButton
              icon={cornerAction.icon}
              iconColor={WHITE}
              size={32}
              style={styles.delete}
              onPress={() => cornerAction.onPress(current)}
              accessibilityLabel={cornerAction.label}
            />
          )}
          {onUseAsCover && (
            <View
              style={[styles.coverAction, { bottom: count > 1 ? COVER_ABOVE_DOTS : DOTS_BOTTOM }]}
              pointerEvents="box-none"
            >
              <Button
                mode="contained-tonal"
                onPress={() => onUseAsCover(current)}
                loading={choosingCover}
                disabled={choosingCover}
                contentStyle={styles.coverActionContent}
              >
                Usar como portada
              </Button>
            </View>
          )}
          {count > 1 && (
            <View style={styles.dots} pointerEvents="box-none">
              {imageUrls.map((url, index) => (
                <Pressable
                  key={`${index}:${url}`}
                  onPress={() => goTo(index)}
                  accessibilityRole="button"
                  accessibilityLabel={photoLabel(index, count)}
                  {...currentDot(index === current)}
                  style={styles.dotTarget}
                >
                  <View
                    testID="photo-viewer-dot"
                    style={[styles.dot, { backgroundColor: index === current ? WHITE : DIM_WHITE }]}
                  />
                </Pressable>
              ))}
            </View>
          )}
          <KeyboardScope
            layer={layer}
            first={closeButton}
            keys={{
              onEscape: onClose,
              onPrevious: () => swipeBy(-1),
              onNext: () => swipeBy(1),
              onZoomIn: () => pageZooms.current.get(current)?.(1),
              onZoomOut: () => pageZooms.current.get(current)?.(-1),
            }}
          />
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Read, not drawn: the photos speak for themselves to the eye.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: WHITE },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  zoomArea: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  close: { position: 'absolute', top: 32, right: 32, margin: 0 },
  // Across the top, level with the buttons in its corners.
  position: {
    position: 'absolute',
    top: 32,
    left: 0,
    right: 0,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionText: {
    color: WHITE,
    fontSize: 16,
    lineHeight: 24,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    overflow: 'hidden',
  },
  delete: { position: 'absolute', top: 32, left: 32, margin: 0 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: DOTS_BOTTOM,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  coverAction: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  coverActionContent: { minHeight: TOUCH_TARGET },
  dotTarget: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
