import { useState } from 'react';
import { Button, useTheme } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import { touchTarget } from '../layout/touch_target';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { AccountSection } from './account_section';
import { ConfirmDialog } from './confirm_dialog';

export const DELETE_ACCOUNT_LABEL = 'Eliminar cuenta';

export interface DeleteAccountSectionProps {
  /** Deletes the account and everything in it; raises when a step failed. */
  deleteAccount: () => Promise<void>;
  /** The account is gone: the page gives way to the sign-in screen. */
  onDeleted: () => void;
}

/** Asks, then deletes the person's account with their sites, photos and reviews. */
export function DeleteAccountSection({ deleteAccount, onDeleted }: DeleteAccountSectionProps) {
  const theme = useTheme();
  const mounted = useMountedRef();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      await deleteAccount();
      if (mounted.current) onDeleted();
    } catch (failure) {
      if (!mounted.current) return;
      setError(`Error al eliminar la cuenta: ${withoutEveryException(failureText(failure))}`);
      setBusy(false);
    }
  };

  return (
    <AccountSection title={DELETE_ACCOUNT_LABEL}>
      <Button
        mode="outlined"
        textColor={theme.colors.error}
        onPress={() => setAsking(true)}
        contentStyle={touchTarget.buttonContent}
      >
        {DELETE_ACCOUNT_LABEL}
      </Button>
      {asking && (
        <ConfirmDialog
          title="¿Eliminar tu cuenta?"
          text="Se borrarán tu cuenta, tus sitios con sus fotos y tus reseñas. No se puede deshacer."
          confirmLabel={DELETE_ACCOUNT_LABEL}
          onConfirm={() => void confirm()}
          onCancel={() => {
            setAsking(false);
            setError(null);
          }}
          busy={busy}
          error={error}
        />
      )}
    </AccountSection>
  );
}
