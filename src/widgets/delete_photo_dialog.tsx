import { useDeletePhoto, type DeletablePhoto } from '../data/photos';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { ConfirmDialog } from './confirm_dialog';

export interface DeletePhotoDialogProps {
  postId: string;
  photo: DeletablePhoto;
  onClose: () => void;
  onDeleted: () => void;
}

/** Asks, then deletes one photo of the site with its stored files. */
export function DeletePhotoDialog({ postId, photo, onClose, onDeleted }: DeletePhotoDialogProps) {
  const showMessage = useTransientMessage();
  const deletion = useDeletePhoto(postId, {
    onDeleted: () => {
      showMessage('Foto eliminada');
      onDeleted();
    },
  });
  return (
    <ConfirmDialog
      title="¿Eliminar esta foto?"
      confirmLabel="Eliminar"
      onConfirm={() => deletion.mutate(photo)}
      onCancel={onClose}
      busy={deletion.isPending}
      error={
        deletion.error
          ? `Error al eliminar la foto: ${withoutEveryException(failureText(deletion.error))}`
          : null
      }
    />
  );
}
