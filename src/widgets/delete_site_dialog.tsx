import { useDeleteSite } from '../data/sites';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { ConfirmDialog } from './confirm_dialog';

export interface DeleteSiteDialogProps {
  postId: string;
  onClose: () => void;
}

/** Asks, then deletes the site with its photos and reviews; it then leaves every list. */
export function DeleteSiteDialog({ postId, onClose }: DeleteSiteDialogProps) {
  const showMessage = useTransientMessage();
  const deletion = useDeleteSite({ onDeleted: () => showMessage('Sitio eliminado') });
  return (
    <ConfirmDialog
      title="¿Eliminar este sitio?"
      text="Se borrarán también sus fotos y reseñas."
      confirmLabel="Eliminar"
      onConfirm={() => deletion.mutate(postId)}
      onCancel={onClose}
      busy={deletion.isPending}
      error={
        deletion.error
          ? `Error al eliminar el sitio: ${withoutEveryException(failureText(deletion.error))}`
          : null
      }
    />
  );
}
