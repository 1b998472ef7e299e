import { StyleSheet } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { buttonSpinnerOf } from './button_spinner';
import { DialogFrame } from './dialog_frame';

const removingSpinner = buttonSpinnerOf('Eliminando');

export interface ConfirmDialogProps {
  title: string;
  text?: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** The confirmed action runs: both buttons wait. */
  busy: boolean;
  /** Why the last attempt failed; the dialog stays, so the user may try again or cancel. */
  error: string | null;
  /** What the spinner says while the action runs; "Eliminando" unless told. */
  busyLabel?: string;
}

/** Asks before something is removed for good. "Cancelar", the safe choice, has the focus. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  onConfirm,
  onCancel,
  busy,
  error,
  busyLabel,
}: ConfirmDialogProps) {
  const theme = useTheme();
  return (
    <DialogFrame
      title={title}
      confirmLabel={confirmLabel}
      confirmColor={theme.colors.error}
      busyIcon={busyLabel === undefined ? removingSpinner : buttonSpinnerOf(busyLabel)}
      onConfirm={onConfirm}
      onCancel={onCancel}
      busy={busy}
    >
      {(text !== undefined || error !== null) && (
        <Dialog.Content style={styles.content}>
          {text !== undefined && <Text variant="bodyMedium">{text}</Text>}
          {error !== null && (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }} role="alert">
              {error}
            </Text>
          )}
        </Dialog.Content>
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
});
