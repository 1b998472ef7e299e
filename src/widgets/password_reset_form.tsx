import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from '../paper/paper_first_screen';

import { useFormAttempt } from '../hooks/use_form_attempt';
import { touchTarget } from '../layout/touch_target';
import type { AuthService } from '../services/auth_service';
import { AppException } from '../text/failure_text';
import { fieldLabel } from './field_label';
import { EmailField } from './email_field';
import { FormHeading } from './form_heading';
import { FormSubmit } from './form_submit';
import { PasswordField } from './password_field';

export interface PasswordResetFormProps {
  authService: AuthService;
  /** The sign-in form's address, to start from. */
  initialEmail: string;
  /** Back to the sign-in form. */
  onBack: () => void;
  /** The reset has started: the homes' code can come meanwhile. */
  onStarted?: () => void;
  /** The user is signed in with the new password: opens their home, or says why it cannot. */
  onPasswordChanged: () => Promise<string | null>;
}

/**
 * A new password through a code sent by e-mail: first the address, then the code with the new
 * password. Once the code has been taken, a retry only sets the password: a code works once.
 */
export function PasswordResetForm({
  authService,
  initialEmail,
  onBack,
  onStarted,
  onPasswordChanged,
}: PasswordResetFormProps) {
  const { mounted, isLoading, errorMessage, setErrorMessage, attempt } = useFormAttempt();
  const [email, setEmail] = useState(initialEmail);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const codeTaken = useRef(false);

  const _sendCode = () =>
    attempt(async () => {
      const address = email.trim();
      if (address === '') throw new AppException('El correo electrónico es obligatorio');
      await authService.sendPasswordResetCode(address);
      if (mounted.current) setSentTo(address);
    });

  const _changePassword = (address: string) =>
    attempt(async () => {
      const typed = code.trim();
      if (!codeTaken.current && typed === '') throw new AppException('El código es obligatorio');
      if (newPassword === '') throw new AppException('La contraseña es obligatoria');
      onStarted?.();
      if (!codeTaken.current) {
        await authService.verifyPasswordResetCode(address, typed);
        codeTaken.current = true;
      }
      await authService.changePassword(newPassword);
      const refusal = await onPasswordChanged();
      if (refusal !== null && mounted.current) setErrorMessage(refusal);
    });

  // Leaving after the code was taken leaves no half-finished session behind.
  const _back = () =>
    attempt(async () => {
      if (codeTaken.current) await authService.signOut();
      if (mounted.current) onBack();
    });

  return (
    <>
      <FormHeading>Restablecer contraseña</FormHeading>
      {sentTo === null ? (
        <EmailField
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => void _sendCode()}
        />
      ) : (
        <>
          <Text variant="bodyLarge" style={styles.centred}>
            {`Te hemos enviado un código a ${sentTo}.`}
          </Text>
          <TextInput
            mode="outlined"
            {...fieldLabel('Código')}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
          />
          <PasswordField
            label="Nueva contraseña"
            value={newPassword}
            onChangeText={setNewPassword}
            obscured={obscurePassword}
            onToggleObscured={() => setObscurePassword((hidden) => !hidden)}
            onSubmitEditing={() => void _changePassword(sentTo)}
            autoComplete="new-password"
          />
        </>
      )}
      <FormSubmit
        errorMessage={errorMessage}
        isLoading={isLoading}
        busyLabel={sentTo === null ? 'Enviando código…' : 'Cambiando contraseña…'}
        label={sentTo === null ? 'Enviar código' : 'Cambiar contraseña'}
        onPress={() => void (sentTo === null ? _sendCode() : _changePassword(sentTo))}
      />
      <Button
        mode="text"
        disabled={isLoading}
        onPress={() => void _back()}
        contentStyle={touchTarget.buttonContent}
      >
        Volver
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
