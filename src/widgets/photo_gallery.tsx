import { Image } from 'expo-image';
import { Suspense, memo, useCallback, useMemo, useRef, useState, type ComponentRef } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';

import { usePhotos, type DeletablePhoto, type PhotoRow } from '../data/photos';
import { useSetSiteCover } from '../data/sites';
import { Icon } from '../icons/icons';
import { debugLog } from '../platform/debug_log';
import { useTransientMessage } from '../platform/transient_message';
import { showsSideScrollbar, useSideScrollControls } from '../platform/side_scroll';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { thumbnailUrlOf } from '../text/photo_path';
import { photoStrip } from '../text/photo_strip';
import { touchTarget } from '../layout/touch_target';
import { DeletePhotoDialog } from './delete_photo_dialog';
import { ReportDialog } from './report_dialog';
import { useHidesPageBehind } from './page_behind';
import { PhotoViewer, PhotoViewerLoading } from './photo_viewer_loader';

export const COVER_CHOSEN_MESSAGE = 'Portada actualizada';
export const COVER_FAILED_MESSAGE = 'Error al actualizar la portada';

const THUMBNAIL = 120;
const GAP = 8;

interface ThumbnailProps {
  url: string;
  label: string;
  /** Its place in the strip, which `onOpen` is called with. */
  place: number;
  onOpen: (place: number) => void;
}

/** What a strip item loads: the small copy first, then the photo itself (older photos have none). */
type Shown = 'thumbnail' | 'photo' | 'failed';

/**
 * Memoized: in a browser the image reads the page's layout each time it is drawn, and the strip
 * redraws with the theme.
 */
const Thumbnail = memo(function Thumbnail({ url, label, place, onOpen }: ThumbnailProps) {
  const thumbnailUrl = thumbnailUrlOf(url);
  const [shown, setShown] = useState<Shown>(thumbnailUrl === null ? 'photo' : 'thumbnail');
  return (
    <Pressable
      testID="photo-thumbnail"
      onPress={() => onOpen(place)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.thumbnail}
    >
      {shown === 'failed' ? (
        <View style={styles.failedBox}>
          <Text style={styles.failedText}>Error cargando imagen</Text>
        </View>
      ) : (
        <Image
          testID="photo-thumbnail-image"
          source={{ uri: shown === 'thumbnail' && thumbnailUrl !== null ? thumbnailUrl : url }}
          // The button around it carries the name; the picture itself is decoration.
          accessibilityLabel=""
          style={styles.thumbnail}
          contentFit="cover"
          onError={() => setShown(shown === 'thumbnail' ? 'photo' : 'failed')}
        />
      )}
    </Pressable>
  );
});

/** The photo of the viewer's page `index`: the viewer leaves out rows without a URL. */
function photoAt(rows: readonly PhotoRow[], index: number): DeletablePhoto | null {
  const photo = rows.filter((row) => row.image_url !== null)[index];
  return photo !== undefined && photo.id !== null ? { ...photo, id: photo.id } : null;
}

function Gap() {
  return <View testID="photo-strip-gap" style={styles.gap} />;
}

export interface PhotoGalleryProps {
  postId: string;
  /** The site's publisher may delete its photos, and choose its cover, from the viewer. */
  canDelete?: boolean;
  /** Names the viewer for screen readers. */
  siteTitle?: string;
}

/** The site's photos as a horizontal strip; a tap opens them full-screen. */
export function PhotoGallery({ postId, canDelete = false, siteTitle }: PhotoGalleryProps) {
  const photos = usePhotos(postId);
  const [opened, setOpened] = useState<{ imageUrls: string[]; initialIndex: number } | null>(null);
  const [deleting, setDeleting] = useState<DeletablePhoto | null>(null);
  const [reporting, setReporting] = useState<number | null>(null);
  // The viewer closes first: the report's dialog takes the screen and its keyboard.
  const reportAt = (index: number) => {
    const photo = photoAt(photos.photos, index);
    setOpened(null);
    if (photo !== null) setReporting(photo.id);
  };
  // The viewer closes on the answer, so the message shows on the screen under it.
  const showMessage = useTransientMessage();
  const cover = useSetSiteCover({
    onChosen: () => {
      setOpened(null);
      showMessage(COVER_CHOSEN_MESSAGE);
    },
  });
  const chooseCoverAt = (index: number) => {
    const photo = photoAt(photos.photos, index);
    if (photo === null || photo.image_url === null) return;
    cover.mutate(
      { postId, photoId: photo.id, imageUrl: photo.image_url },
      {
        onError: (error) => {
          setOpened(null);
          showMessage(`${COVER_FAILED_MESSAGE}: ${withoutEveryException(failureText(error))}`);
        },
      },
    );
  };
  useHidesPageBehind(opened !== null);
  const strip = useMemo(() => photoStrip(photos.photos), [photos.photos]);
  const { imageUrls } = strip;
  const openAt = useCallback(
    (place: number) => setOpened({ imageUrls, initialIndex: place }),
    [imageUrls],
  );

  if (photos.isPending) {
    return (
      <View style={styles.padded}>
        <ActivityIndicator accessibilityLabel="Cargando fotos" />
      </View>
    );
  }
  if (photos.isError && !photos.isFetchNextPageError) {
    return (
      <View style={styles.padded}>
        <Text>Error al cargar fotos</Text>
      </View>
    );
  }
  if (photos.photos.length === 0) {
    return (
      <View style={styles.padded}>
        <Text>No hay fotos subidas.</Text>
      </View>
    );
  }

  return (
    <>
      <PhotoStrip
        places={strip.places}
        imageUrls={imageUrls}
        loadingMore={photos.isFetchingNextPage}
        onEndReached={() => {
          // A failed page is not asked again by scrolling on; the next opening of the card asks.
          if (photos.hasNextPage && !photos.isFetchingNextPage && !photos.isFetchNextPageError) {
            void photos.fetchNextPage();
          }
        }}
        onOpen={openAt}
      />
      {opened && (
        <Suspense fallback={<PhotoViewerLoading />}>
          <PhotoViewer
            imageUrls={opened.imageUrls}
            initialIndex={opened.initialIndex}
            onClose={() => setOpened(null)}
            siteTitle={siteTitle}
            onDelete={canDelete ? (index) => setDeleting(photoAt(photos.photos, index)) : undefined}
            onReport={canDelete ? undefined : (index) => reportAt(index)}
            onUseAsCover={canDelete ? chooseCoverAt : undefined}
            choosingCover={cover.isPending}
          />
        </Suspense>
      )}
      {reporting !== null && (
        <ReportDialog item={{ photoId: reporting }} onClose={() => setReporting(null)} />
      )}
      {deleting && (
        <DeletePhotoDialog
          postId={postId}
          photo={deleting}
          onClose={() => setDeleting(null)}
          onDeleted={() => {
            setDeleting(null);
            setOpened(null);
          }}
        />
      )}
    </>
  );
}

interface PhotoStripProps {
  places: (number | null)[];
  imageUrls: string[];
  loadingMore: boolean;
  onEndReached: () => void;
  onOpen: (place: number) => void;
}

/** Where the strip stands: how far it is scrolled, how wide it shows and how wide it is in all. */
interface StripExtent {
  offset: number;
  shown: number;
  whole: number;
}

/** What the buttons need of it; it changes only at the ends, so scrolling redraws nothing else. */
interface StripEdges {
  overflows: boolean;
  atStart: boolean;
  atEnd: boolean;
}

function edgesOf({ offset, shown, whole }: StripExtent): StripEdges {
  return { overflows: whole > shown + 1, atStart: offset <= 0, atEnd: offset >= whole - shown - 1 };
}

function PhotoStrip({ places, imageUrls, loadingMore, onEndReached, onOpen }: PhotoStripProps) {
  const theme = useTheme();
  const frame = useRef<ComponentRef<typeof View>>(null);
  const list = useRef<FlatList<number | null>>(null);
  const extent = useRef<StripExtent>({ offset: 0, shown: 0, whole: 0 });
  const [edges, setEdges] = useState<StripEdges>({
    overflows: false,
    atStart: true,
    atEnd: true,
  });
  const measured = (change: Partial<StripExtent>) => {
    extent.current = { ...extent.current, ...change };
    const next = edgesOf(extent.current);
    setEdges((now) =>
      now.overflows === next.overflows && now.atStart === next.atStart && now.atEnd === next.atEnd
        ? now
        : next,
    );
  };
  const wanted = useSideScrollControls(
    {
      frame: useCallback(() => frame.current, []),
      scroller: useCallback(() => list.current?.getScrollableNode(), []),
    },
    theme.colors.outline,
  );
  const { overflows, atStart, atEnd } = edges;
  const scrollBy = (direction: 1 | -1) => {
    const { offset, shown, whole } = extent.current;
    // About a strip's width, less a little, so a photo cut at the edge shows whole after the step.
    const step = Math.max(THUMBNAIL, shown - THUMBNAIL / 2);
    const to = Math.min(Math.max(0, whole - shown), Math.max(0, offset + direction * step));
    list.current?.scrollToOffset({ offset: to, animated: true });
  };

  return (
    <View ref={frame}>
      {wanted && overflows && (
        <StripButton side="previous" disabled={atStart} onPress={() => scrollBy(-1)} />
      )}
      <FlatList
        ref={list}
        horizontal
        style={styles.strip}
        data={places}
        keyExtractor={(_, index) => String(index)}
        ItemSeparatorComponent={Gap}
        showsHorizontalScrollIndicator={showsSideScrollbar}
        testID="photo-strip"
        onLayout={(event) => measured({ shown: event.nativeEvent.layout.width })}
        onContentSizeChange={(whole) => measured({ whole })}
        onScroll={(event) => measured({ offset: event.nativeEvent.contentOffset.x })}
        scrollEventThrottle={32}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        ListFooterComponent={
          loadingMore ? (
            <View style={styles.moreSpinner}>
              <ActivityIndicator size="small" accessibilityLabel="Cargando más fotos" />
            </View>
          ) : undefined
        }
        renderItem={({ item: place }) => {
          if (place === null) return <View testID="photo-strip-empty" style={styles.emptyItem} />;
          const url = imageUrls[place];
          debugLog('Imagen URL: ' + url);
          return (
            <Thumbnail
              // A new URL in this place starts again from its thumbnail.
              key={url}
              url={url}
              label={`Foto ${place + 1} de ${imageUrls.length}`}
              place={place}
              onOpen={onOpen}
            />
          );
        }}
      />
      {wanted && overflows && (
        <StripButton side="next" disabled={atEnd} onPress={() => scrollBy(1)} />
      )}
    </View>
  );
}

interface StripButtonProps {
  side: 'previous' | 'next';
  disabled: boolean;
  onPress: () => void;
}

/** Over the strip's edge; at the end it leads to, it is disabled and out of sight, but keeps focus. */
function StripButton({ side, disabled, onPress }: StripButtonProps) {
  const previous = side === 'previous';
  return (
    <IconButton
      mode="contained-tonal"
      // The font's drop-down triangle, turned to point the way the strip moves.
      icon={({ size, color }) => (
        <View style={previous ? styles.pointLeft : styles.pointRight}>
          <Icon name="arrow_drop_down" size={size} color={color} />
        </View>
      )}
      size={32}
      accessibilityLabel={previous ? 'Fotos anteriores' : 'Fotos siguientes'}
      disabled={disabled}
      onPress={onPress}
      style={[
        touchTarget.iconButton,
        styles.stripButton,
        previous ? styles.atLeft : styles.atRight,
        disabled && styles.outOfSight,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  padded: { padding: 8 },
  // A browser's scrollbar takes room below the photos; phones draw none.
  strip: Platform.OS === 'web' ? { flexGrow: 0 } : { height: THUMBNAIL, flexGrow: 0 },
  stripButton: { position: 'absolute', top: THUMBNAIL / 2 - 26, zIndex: 1 },
  atLeft: { left: 4 },
  atRight: { right: 4 },
  outOfSight: { opacity: 0 },
  pointLeft: { transform: [{ rotate: '90deg' }] },
  pointRight: { transform: [{ rotate: '-90deg' }] },
  gap: { width: GAP },
  moreSpinner: { width: THUMBNAIL / 2, height: THUMBNAIL, justifyContent: 'center' },
  emptyItem: { width: 0, height: THUMBNAIL },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: 8, overflow: 'hidden' },
  failedBox: {
    width: THUMBNAIL,
    height: THUMBNAIL,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A deep red: the lighter material red on this grey misses the 4.5:1 contrast small text needs.
  failedText: { color: '#B71C1C', fontSize: 12, textAlign: 'center' },
});
