import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import {
  ALREADY_REPORTED_MESSAGE,
  REPORT_DETAILS_MAX,
  REPORT_REASONS,
  isAlreadyReported,
  useReportContent,
  type ReportReason,
  type ReportedItem,
} from '../data/reports';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { buttonSpinnerOf } from './button_spinner';
import { DialogFrame } from './dialog_frame';
import { RadioOption } from './radio_option';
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
  const showMessage = useTransientMessage();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [missingReason, setMissingReason] = useState(false);
  const report = useReportContent();
  const busy = report.isPending;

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
    <DialogFrame
      title={REPORT_TITLE}
      confirmLabel="Enviar denuncia"
      busyIcon={sendingSpinner}
      onConfirm={send}
      onCancel={onClose}
      busy={busy}
      maxWidth={440}
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>
          <View role="radiogroup" aria-label="Motivo">
            {REPORT_REASONS.map(({ value, label }) => (
              <RadioOption
                key={value}
                label={label}
                chosen={reason === value}
                onChoose={() => setReason(value)}
                disabled={busy}
              />
            ))}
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  content: { gap: 8, paddingHorizontal: 24, paddingVertical: 8 },
  counter: { alignSelf: 'flex-end' },
});
