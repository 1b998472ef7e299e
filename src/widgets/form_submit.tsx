import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from '../paper/paper_first_screen';

import { touchTarget } from '../layout/touch_target';

export interface FormSubmitProps {
  errorMessage: string | null;
  isLoading: boolean;
  /** What the spinner says while the form is busy. */
  busyLabel: string;
  label: string;
  onPress: () => void;
}

/** A form's red text, if any, above its raised button, which a spinner replaces while it works. */
export function FormSubmit({
  errorMessage,
  isLoading,
  busyLabel,
  label,
  onPress,
}: FormSubmitProps) {
  const theme = useTheme();
  return (
    <>
      {errorMessage !== null && (
        <Text style={[styles.error, { color: theme.colors.error }]} role="alert">
          {errorMessage}
        </Text>
      )}
      {isLoading ? (
        <ActivityIndicator style={styles.spinner} accessibilityLabel={busyLabel} />
      ) : (
        <Button mode="elevated" onPress={onPress} contentStyle={touchTarget.buttonContent}>
          {label}
        </Button>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  error: { textAlign: 'center', fontSize: 14 },
  spinner: { alignSelf: 'center' },
});
