import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useUploadPhoto } from '../data/photos';
import { useMountedRef } from '../hooks/use_mounted';
import { UnreadableImageError } from '../platform/encoded_image';
import { hasCamera, pickImage, takePhoto } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';
import { useTransientMessage } from '../platform/transient_message';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../layout/touch_target';
import { buttonSpinnerOf } from './button_spinner';

export interface PhotoUploadButtonProps {
  postId: string;
}

export const CAMERA_DENIED_MESSAGE = 'Se necesita permiso para usar la cámara.';

type Source = 'gallery' | 'camera';

/**
 * Stores a photo for the site, picked from the gallery or, on a phone with a camera, taken
 * there and then. One upload at a time: both buttons wait while one runs.
 */
export function PhotoUploadButton({ postId }: PhotoUploadButtonProps) {
  const [uploading, setUploading] = useState<Source | null>(null);
  const upload = useUploadPhoto(postId);
  const [withCamera] = useState(hasCamera);
  const mounted = useMountedRef();
  const showMessage = useTransientMessage();

  /** Null when the user gave up before a photo was there. */
  const _photoFrom = async (source: Source): Promise<LocalFile | null> => {
    if (source === 'gallery') return pickImage();
    const outcome = await takePhoto();
    if (outcome === 'permission-denied') {
      if (mounted.current) showMessage(CAMERA_DENIED_MESSAGE);
      return null;
    }
    return outcome === 'cancelled' ? null : outcome;
  };

  const _addAndUpload = async (source: Source) => {
    try {
      const file = await _photoFrom(source);
      if (file === null) return;
      if (mounted.current) setUploading(source);
      // The home's list reloads once the photo is stored, even when this button has gone.
      const url = await upload.mutateAsync(file);
      if (mounted.current) {
        showMessage(url === null ? 'Error al subir la foto.' : 'Foto subida correctamente.');
      }
    } catch (error) {
      if (!mounted.current) return;
      // A file that is no picture is the user's to fix, not an unexpected failure.
      if (error instanceof UnreadableImageError) showMessage(error.message);
      else showMessage('Error inesperado: \n' + failureText(error));
    } finally {
      if (mounted.current) setUploading(null);
    }
  };

  const button = (source: Source, label: string, icon: string) => {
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

  return (
    <View style={styles.row}>
      {button('gallery', 'Subir foto', 'photo_camera')}
      {withCamera && button('camera', 'Tomar foto', 'add_a_photo')}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
