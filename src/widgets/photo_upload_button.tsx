import { useState } from 'react';
import { Button } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import { UnreadableImageError } from '../platform/encoded_image';
import { pickImage } from '../platform/image_picker';
import { useTransientMessage } from '../platform/transient_message';
import { MediaService } from '../services/media_service';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../touch_target';
import { renderButtonSpinner } from './button_spinner';

export interface PhotoUploadButtonProps {
  postId: string;
  onUploaded: (url: string) => void;
}

/** Picks a photo from the gallery and stores it for the site. */
export function PhotoUploadButton({ postId, onUploaded }: PhotoUploadButtonProps) {
  const [isUploading, setIsUploading] = useState(false);
  const [service] = useState(() => new MediaService());
  const mounted = useMountedRef();
  const showMessage = useTransientMessage();

  const _pickAndUpload = async () => {
    try {
      const file = await pickImage();
      if (file === null) return;
      if (mounted.current) setIsUploading(true);
      const url = await service.uploadPhoto(file, postId);
      if (url === null) {
        if (mounted.current) showMessage('Error al subir la foto.');
        return;
      }
      // The card reloads its site even when this button has gone in the meantime.
      onUploaded(url);
      if (mounted.current) showMessage('Foto subida correctamente.');
    } catch (error) {
      if (!mounted.current) return;
      // A file that is no picture is the user's to fix, not an unexpected failure.
      if (error instanceof UnreadableImageError) showMessage(error.message);
      else showMessage('Error inesperado: \n' + failureText(error));
    } finally {
      if (mounted.current) setIsUploading(false);
    }
  };

  const label = isUploading ? 'Subiendo...' : 'Subir foto';
  return (
    <Button
      mode="elevated"
      icon={isUploading ? renderButtonSpinner : 'photo_camera'}
      disabled={isUploading}
      onPress={() => void _pickAndUpload()}
      accessibilityLabel={label}
      contentStyle={touchTarget.buttonContent}
    >
      {label}
    </Button>
  );
}
