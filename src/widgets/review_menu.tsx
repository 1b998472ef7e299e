import { useRef, useState } from 'react';
import type { View } from 'react-native';

import { useBlockUser } from '../data/blocks';
import type { ReviewRow } from '../data/reviews';
import { focusLater } from '../platform/dialog_focus';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { ConfirmDialog } from './confirm_dialog';
import { MoreOptionsMenu } from './more_options_menu';
import { ReportDialog } from './report_dialog';

export interface ReviewMenuProps {
  row: ReviewRow;
  reviewId: number;
  /** Shown for the author: "Usuario Anónimo" when the profile gives no name. */
  authorName: string;
}

/** What one does with another person's review: report it, or block its author. */
export function ReviewMenu({ row, reviewId, authorName }: ReviewMenuProps) {
  const [mode, setMode] = useState<'reporting' | 'blocking' | null>(null);
  const button = useRef<View>(null);
  const showMessage = useTransientMessage();
  const block = useBlockUser({ onBlocked: () => showMessage(`Has bloqueado a ${authorName}`) });
  const back = () => {
    setMode(null);
    block.reset();
    focusLater(button);
  };
  const authorId = row.user_id;
  const choices = [
    { title: 'Denunciar', onPress: () => setMode('reporting') },
    ...(authorId === null
      ? []
      : [{ title: `Bloquear a ${authorName}`, onPress: () => setMode('blocking') }]),
  ];
  return (
    <>
      <MoreOptionsMenu buttonRef={button} choices={choices} />
      {mode === 'reporting' && <ReportDialog item={{ reviewId }} onClose={back} />}
      {mode === 'blocking' && authorId !== null && (
        <ConfirmDialog
          title={`¿Bloquear a ${authorName}?`}
          text="No verás sus reseñas ni sus sitios."
          confirmLabel="Bloquear"
          busyLabel="Bloqueando"
          onConfirm={() => block.mutate(authorId)}
          onCancel={back}
          busy={block.isPending}
          error={
            block.error
              ? `Error al bloquear: ${withoutEveryException(failureText(block.error))}`
              : null
          }
        />
      )}
    </>
  );
}
