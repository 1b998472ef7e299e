import { useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text, TextInput, useTheme } from 'react-native-paper';

import {
  ALREADY_REPORTED_MESSAGE,
  REPORT_DETAILS_MAX,
  REPORT_REASONS,
  isAlreadyReported,
  useReportContent,
  type ReportReason,
  type ReportedItem,
} from '../data/reports';
import { useDialogKeys } from '../platform/dialog_focus';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../layout/touch_target';
import { buttonSpinnerOf } from './button_spinner';
import { fieldLabel } from './field_label';

export const REPORT_TITLE = 'Denunciar contenido';
export const REPORT_SENT_MESSAGE = 'Gracias. Revisaremos tu denuncia.';
const DETAILS_LABEL = 'Cuéntanos más (opcional)';
const NO_REASON = 'Elige un motivo.';
const sendingSpinner = buttonSpinnerOf('Enviando');

export interface ReportDialogProps {
  item: ReportedItem;
  onClose: () => void;
}

/**
 * Asks why an item is reported, with an optional text, and stores the report. A report the
 * person made before is answered as such; any other failure keeps the dialog for another try.
 */
export function ReportDialog({ item, onClose }: ReportDialogProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const showMessage = useTransientMessage();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [missingReason, setMissingReason] = useState(false);
  const report = useReportContent();
  const buttons = useRef<ComponentRef<typeof View>>(null);
  const busy = report.isPending;
  const cancel = () => {
    if (!busy) onClose();
  };
  useDialogKeys(buttons, cancel);

  const send = () => {
    if (reason === null) {
      setMissingReason(true);
      return;
    }
    report.mutate(
      { item, reason, details },
      {
        onSuccess: () => {
          showMessage(REPORT_SENT_MESSAGE);
          onClose();
        },
        onError: (error) => {
          if (!isAlreadyReported(error)) return;
          showMessage(ALREADY_REPORTED_MESSAGE);
          onClose();
        },
      },
    );
  };
  const error =
    missingReason && reason === null
      ? NO_REASON
      : report.error && !isAlreadyReported(report.error)
        ? `Error al enviar la denuncia: ${withoutEveryException(failureText(report.error))}`
        : null;

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={cancel}
        dismissable={!busy}
        style={[styles.dialog, { width: Math.min(MAX_WIDTH, window.width - 2 * MARGIN) }]}
      >
        <Dialog.Title>{REPORT_TITLE}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <View role="radiogroup" aria-label="Motivo">
              <RadioButton.Group
                value={reason ?? ''}
                onValueChange={(value) => setReason(value as ReportReason)}
              >
                {REPORT_REASONS.map(({ value, label }) => (
                  <RadioButton.Item
                    key={value}
                    value={value}
                    label={label}
                    disabled={busy}
                    mode="android"
                    position="leading"
                    labelStyle={styles.reasonLabel}
                  />
                ))}
              </RadioButton.Group>
            </View>
            <TextInput
              mode="outlined"
              {...fieldLabel(DETAILS_LABEL)}
              value={details}
              onChangeText={setDetails}
              maxLength={REPORT_DETAILS_MAX}
              multiline
              numberOfLines={3}
              disabled={busy}
            />
            <Text variant="bodySmall" style={styles.counter} aria-hidden>
              {`${details.length}/${REPORT_DETAILS_MAX}`}
            </Text>
            {error !== null && (
              <Text variant="bodyMedium" style={{ color: theme.colors.error }} role="alert">
                {error}
              </Text>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <View ref={buttons}>
          <Dialog.Actions>
            <Button onPress={cancel} disabled={busy} contentStyle={touchTarget.buttonContent}>
              Cancelar
            </Button>
            <Button
              onPress={send}
              disabled={busy}
              icon={busy ? sendingSpinner : undefined}
              contentStyle={touchTarget.buttonContent}
            >
              Enviar denuncia
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

// As wide as a phone allows, and no wider than a readable box on a wide screen.
const MAX_WIDTH = 440;
const MARGIN = 24;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0, maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  content: { gap: 8, paddingHorizontal: 24, paddingVertical: 8 },
  reasonLabel: { textAlign: 'left' },
  counter: { alignSelf: 'flex-end' },
});
