import { Image } from 'expo-image';
import { Suspense, lazy, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { usePhotos } from '../data/photos';
import { debugLog } from '../platform/debug_log';
import { thumbnailUrlOf } from '../text/photo_path';
import { photoStrip } from '../text/photo_strip';

// The viewer is only needed once a photo is tapped; keep it off the start-up bundle.
const PhotoViewer = lazy(() => import('./photo_viewer'));

const THUMBNAIL = 120;
const GAP = 8;

interface ThumbnailProps {
  url: string;
  label: string;
  onPress: () => void;
}

/** What a strip item loads: the small copy first, then the photo itself (older photos have none). */
type Shown = 'thumbnail' | 'photo' | 'failed';

function Thumbnail({ url, label, onPress }: ThumbnailProps) {
  const thumbnailUrl = thumbnailUrlOf(url);
  const [shown, setShown] = useState<Shown>(thumbnailUrl === null ? 'photo' : 'thumbnail');
  return (
    <Pressable
      testID="photo-thumbnail"
      onPress={onPress}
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
}

function Gap() {
  return <View testID="photo-strip-gap" style={styles.gap} />;
}

/** The site's photos as a horizontal strip; a tap opens them full-screen. */
export function PhotoGallery({ postId }: { postId: string }) {
  const photos = usePhotos(postId);
  const [opened, setOpened] = useState<{ imageUrls: string[]; initialIndex: number } | null>(null);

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

  const { places, imageUrls } = photoStrip(photos.photos);
  return (
    <>
      <FlatList
        horizontal
        style={styles.strip}
        data={places}
        keyExtractor={(_, index) => String(index)}
        ItemSeparatorComponent={Gap}
        showsHorizontalScrollIndicator={false}
        testID="photo-strip"
        onEndReached={() => {
          // A failed page is not asked again by scrolling on; the next opening of the card asks.
          if (photos.hasNextPage && !photos.isFetchingNextPage && !photos.isFetchNextPageError) {
            void photos.fetchNextPage();
          }
        }}
        onEndReachedThreshold={1}
        ListFooterComponent={
          photos.isFetchingNextPage ? (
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
              onPress={() => setOpened({ imageUrls, initialIndex: place })}
            />
          );
        }}
      />
      {opened && (
        <Suspense fallback={null}>
          <PhotoViewer
            imageUrls={opened.imageUrls}
            initialIndex={opened.initialIndex}
            onClose={() => setOpened(null)}
          />
        </Suspense>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  padded: { padding: 8 },
  strip: { height: THUMBNAIL, flexGrow: 0 },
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
