import { useState } from 'react';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import { touchTarget } from '../layout/touch_target';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { AccountSection } from './account_section';
import { buttonSpinnerOf } from './button_spinner';
import { fieldLabel } from './field_label';

const savingSpinner = buttonSpinnerOf('Guardando');

export interface AccountFieldFormProps {
  title: string;
  label: string;
  initialValue?: string;
  /** A password: the text is hidden, and the field is emptied once it is saved. */
  secret?: boolean;
  saveLabel: string;
  /** Stores the value; raises with the reason when it cannot. */
  save: (value: string) => Promise<void>;
  savedMessage: string;
}

/** One value of the account changed on its own: a field, its button and, on failure, why. */
export function AccountFieldForm({
  title,
  label,
  initialValue = '',
  secret = false,
  saveLabel,
  save,
  savedMessage,
}: AccountFieldFormProps) {
  const theme = useTheme();
  const mounted = useMountedRef();
  const showMessage = useTransientMessage();
  const [value, setValue] = useState(initialValue);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await save(value);
      if (!mounted.current) return;
      if (secret) setValue('');
      showMessage(savedMessage);
    } catch (failure) {
      if (mounted.current) setError(withoutEveryException(failureText(failure)));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AccountSection title={title}>
      <TextInput
        mode="outlined"
        {...fieldLabel(label)}
        value={value}
        onChangeText={setValue}
        secureTextEntry={secret}
        autoCapitalize={secret ? 'none' : 'sentences'}
        autoComplete={secret ? 'new-password' : 'username'}
        onSubmitEditing={() => void submit()}
      />
      {error !== null && (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }} role="alert">
          {error}
        </Text>
      )}
      <Button
        mode="elevated"
        onPress={() => void submit()}
        disabled={busy}
        icon={busy ? savingSpinner : undefined}
        contentStyle={touchTarget.buttonContent}
      >
        {saveLabel}
      </Button>
    </AccountSection>
  );
}
