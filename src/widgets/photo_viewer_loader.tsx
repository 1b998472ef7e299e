import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

import { preloadedModule } from '../app/preloaded_module';
import { whenIdle } from '../platform/when_idle';

const BACKDROP = 'rgba(0, 0, 0, 0.85)';
const WHITE = '#FFFFFF';

// The viewer is only needed once a photo is tapped; it stays out of the homes' own code.
const photoViewer = preloadedModule(() => import('./photo_viewer'));

/** The full-screen viewer, drawn at once when its code is in. */
export const PhotoViewer = photoViewer.component((module) => module.default);

/**
 * Fetches the viewer's code once the screen has drawn and the app is idle, so that the first tap
 * on a photo opens it without waiting. A failed fetch is tried again on that tap.
 */
export function useFetchPhotoViewerWhenIdle(): void {
  useEffect(
    () =>
      whenIdle(() => {
        photoViewer.preload().catch(() => {});
      }),
    [],
  );
}

/** The viewer's backdrop with a spinner where the photo will be, while its code is on the way. */
export function PhotoViewerLoading() {
  return (
    <Portal>
      {/* Where the viewer's dialog will be: the page behind is hidden meanwhile. */}
      <View
        style={styles.layer}
        testID="photo-viewer-loading"
        role="dialog"
        aria-modal
        aria-label="Visor de fotos"
      >
        <ActivityIndicator size="large" color={WHITE} accessibilityLabel="Cargando foto" />
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
