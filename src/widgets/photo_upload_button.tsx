import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { usePhotoBatch, type BatchOutcome, type PhotoFailure } from '../data/photo_batch';
import { useMountedRef } from '../hooks/use_mounted';
import { UnreadableImageError } from '../platform/encoded_image';
import { hasCamera, pickImages, takePhoto } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';
import { useTransientMessage } from '../platform/transient_message';
import { failureText } from '../text/failure_text';
import { failedText, sentText, uploadingText } from '../text/upload_batch_text';
import { touchTarget } from '../layout/touch_target';
import { buttonSpinnerOf } from './button_spinner';

export interface PhotoUploadButtonProps {
  postId: string;
}

export const CAMERA_DENIED_MESSAGE = 'Se necesita permiso para usar la cámara.';

type Source = 'gallery' | 'camera' | 'retry';

/** What one photo's failure tells the user. */
function failureMessage(failure: PhotoFailure): string {
  if (failure.kind === 'no-key') return 'Error al subir la foto.';
  // A file that is no picture is the user's to fix, not an unexpected failure.
  if (failure.error instanceof UnreadableImageError) return failure.error.message;
  return 'Error inesperado: \n' + failureText(failure.error);
}

/** What stored photos say first; a batch that stored none says why its last one failed. */
function outcomeMessage({ sent, lastFailure }: BatchOutcome): string | null {
  return sentText(sent) ?? (lastFailure && failureMessage(lastFailure));
}

/**
 * Stores photos for the site: up to ten picked from the gallery at once, sent in turn, or, on a
 * phone with a camera, one taken there and then. One batch at a time: the buttons wait while one
 * runs. Photos that failed are offered again.
 */
export function PhotoUploadButton({ postId }: PhotoUploadButtonProps) {
  const [uploading, setUploading] = useState<Source | null>(null);
  const batch = usePhotoBatch(postId);
  const [withCamera] = useState(hasCamera);
  const mounted = useMountedRef();
  const showMessage = useTransientMessage();
  const theme = useTheme();

  /** None when the user gave up before a photo was there. */
  const _photosFrom = async (source: 'gallery' | 'camera'): Promise<LocalFile[]> => {
    if (source === 'gallery') return pickImages();
    const outcome = await takePhoto();
    if (outcome === 'permission-denied') {
      if (mounted.current) showMessage(CAMERA_DENIED_MESSAGE);
      return [];
    }
    return outcome === 'cancelled' ? [] : [outcome];
  };

  /** The batch goes on to its end, and the lists reload, even when this button has gone. */
  const _send = async (source: Source, send: () => Promise<BatchOutcome>) => {
    if (mounted.current) setUploading(source);
    try {
      const message = outcomeMessage(await send());
      if (mounted.current && message) showMessage(message);
    } finally {
      if (mounted.current) setUploading(null);
    }
  };

  const _addAndUpload = async (source: 'gallery' | 'camera') => {
    try {
      const files = await _photosFrom(source);
      if (files.length === 0) return;
      await _send(source, () => batch.start(files));
    } catch (error) {
      if (mounted.current) showMessage('Error inesperado: \n' + failureText(error));
    }
  };

  const button = (source: 'gallery' | 'camera', label: string, icon: string) => {
    const busy = uploading === source;
    const shown = busy ? 'Subiendo...' : label;
    return (
      <Button
        mode="elevated"
        icon={busy ? buttonSpinnerOf('Subiendo foto') : icon}
        disabled={uploading !== null}
        onPress={() => void _addAndUpload(source)}
        accessibilityLabel={shown}
        style={styles.button}
        contentStyle={touchTarget.buttonContent}
      >
        {shown}
      </Button>
    );
  };

  const { progress } = batch;
  const failed = uploading === null ? failedText(batch.failedCount) : null;
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        {button('gallery', 'Subir foto', 'photo_camera')}
        {withCamera && button('camera', 'Tomar foto', 'add_a_photo')}
      </View>
      {progress && progress.total > 1 && (
        <View style={styles.batch}>
          <View style={styles.batchLine}>
            <Text variant="bodyMedium" style={styles.grow} accessibilityLiveRegion="polite">
              {uploadingText(progress.current, progress.total)}
            </Text>
            <Button
              mode="text"
              onPress={batch.cancel}
              accessibilityLabel="Cancelar"
              contentStyle={touchTarget.buttonContent}
            >
              Cancelar
            </Button>
          </View>
          <ProgressBar
            progress={progress.ended / progress.total}
            accessibilityLabel="Progreso de la subida"
            // Paper's accessibilityValue does not reach the page in a browser; these do.
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round((100 * progress.ended) / progress.total)}
            color={theme.colors.primary}
          />
        </View>
      )}
      {failed && (
        <View style={styles.batchLine}>
          <Text
            variant="bodyMedium"
            style={[styles.grow, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {failed}
          </Text>
          <Button
            mode="text"
            onPress={() => void _send('retry', batch.retryFailed)}
            accessibilityLabel="Reintentar"
            contentStyle={touchTarget.buttonContent}
          >
            Reintentar
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
  batch: { gap: 4 },
  batchLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
