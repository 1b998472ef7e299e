import { useRef, type ComponentRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { useDialogKeys } from '../platform/dialog_focus';
import { touchTarget } from '../layout/touch_target';
import { buttonSpinnerOf } from './button_spinner';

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
}: ConfirmDialogProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const buttons = useRef<ComponentRef<typeof View>>(null);
  const cancel = () => {
    if (!busy) onCancel();
  };
  useDialogKeys(buttons, cancel);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={cancel}
        dismissable={!busy}
        style={[styles.dialog, { width: Math.min(MAX_WIDTH, window.width - 2 * MARGIN) }]}
      >
        <Dialog.Title>{title}</Dialog.Title>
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
        <View ref={buttons}>
          <Dialog.Actions>
            <Button onPress={cancel} disabled={busy} contentStyle={touchTarget.buttonContent}>
              Cancelar
            </Button>
            <Button
              onPress={onConfirm}
              disabled={busy}
              icon={busy ? removingSpinner : undefined}
              textColor={theme.colors.error}
              contentStyle={touchTarget.buttonContent}
            >
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

// As wide as a phone allows, and no wider than a readable box on a wide screen.
const MAX_WIDTH = 400;
const MARGIN = 24;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  content: { gap: 8 },
});
