import { useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useDialogKeys } from '../platform/dialog_focus';
import { touchTarget } from '../layout/touch_target';

export interface DialogFrameProps {
  title: string;
  /** What the dialog asks or shows, between its title and its buttons. */
  children?: ReactNode;
  confirmLabel: string;
  /** The confirming button's text colour, when it is not the theme's primary. */
  confirmColor?: string;
  /** Drawn in the confirming button while the action runs. */
  busyIcon: (props: { size: number; color: string }) => ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  /** The confirmed action runs: both buttons wait, and the dialog stays. */
  busy: boolean;
  maxWidth?: number;
}

/**
 * A modal dialog with "Cancelar" and one confirming button; Escape and a tap beside it cancel
 * unless the action runs.
 */
export function DialogFrame({
  title,
  children,
  confirmLabel,
  confirmColor,
  busyIcon,
  onConfirm,
  onCancel,
  busy,
  maxWidth = 400,
}: DialogFrameProps) {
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
        style={[styles.dialog, { width: Math.min(maxWidth, window.width - 2 * MARGIN) }]}
      >
        {/* Paper's dialog is a box over the page: a screen reader learns what it is from here. */}
        <View role="dialog" aria-modal aria-label={title}>
          <Dialog.Title>{title}</Dialog.Title>
          {children}
          <View ref={buttons}>
            <Dialog.Actions>
              <Button onPress={cancel} disabled={busy} contentStyle={touchTarget.buttonContent}>
                Cancelar
              </Button>
              <Button
                onPress={onConfirm}
                disabled={busy}
                icon={busy ? busyIcon : undefined}
                textColor={confirmColor}
                contentStyle={touchTarget.buttonContent}
              >
                {confirmLabel}
              </Button>
            </Dialog.Actions>
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

// As wide as a phone allows, and no wider than a readable box on a wide screen.
const MARGIN = 24;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0, maxHeight: '90%' },
});
