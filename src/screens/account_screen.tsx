import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../app/navigation';
import { useOwnAccount, useRenameSelf, type OwnAccount } from '../data/own_account';
import { centredColumn } from '../layout/layout_width';
import { KeyboardScrollView } from '../platform/keyboard_avoidance';
import { MessageHost } from '../platform/transient_message';
import { changeOwnPassword, deleteOwnAccount } from '../services/account_service';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { AccountFieldForm } from '../widgets/account_field_form';
import { BlockedUsersSection } from '../widgets/blocked_users_section';
import { DeleteAccountSection } from '../widgets/delete_account_section';
import { headingLevel } from '../widgets/heading_level';
import { PageAppBar } from '../widgets/page_app_bar';

export interface AccountScreenProps {
  onToggleTheme: () => void;
}

export const ACCOUNT_DELETED_MESSAGE = 'Cuenta eliminada';

/** The signed-in person's own account, above the home it was opened from. */
export function AccountScreen({ onToggleTheme }: AccountScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const account = useOwnAccount();
  const rename = useRenameSelf();

  const toSignIn = () => {
    // As after a sign-out: the app's root keeps the browser's Back on the sign-in screen.
    navigation.reset({
      index: 0,
      routes: [{ name: '/', params: { notice: ACCOUNT_DELETED_MESSAGE } }],
    });
  };

  return (
    <MessageHost>
      <PageAppBar onBack={() => navigation.popToTop()} onToggleTheme={onToggleTheme} />
      <KeyboardScrollView
        role="main"
        contentContainerStyle={[styles.column, centredColumn.reading]}
        keyboardShouldPersistTaps="handled"
      >
        <Text variant="headlineMedium" role="heading" {...headingLevel(1)}>
          Mi cuenta
        </Text>
        {account.data ? (
          <>
            <AccountDetails account={account.data} />
            {/* Drawn anew with the name as stored once it is read again. */}
            <AccountFieldForm
              key={account.data.username}
              title="Cambiar nombre de usuario"
              label="Nombre de usuario"
              initialValue={account.data.username}
              saveLabel="Guardar"
              save={(username) => rename.mutateAsync(username)}
              savedMessage="Nombre de usuario actualizado"
            />
          </>
        ) : account.error ? (
          <ErrorLine
            text={`Error al cargar la cuenta: ${withoutEveryException(failureText(account.error))}`}
          />
        ) : (
          <ActivityIndicator accessibilityLabel="Cargando cuenta…" />
        )}
        <AccountFieldForm
          title="Cambiar contraseña"
          label="Nueva contraseña"
          secret
          saveLabel="Guardar contraseña"
          save={changeOwnPassword}
          savedMessage="Contraseña actualizada"
        />
        <BlockedUsersSection />
        <DeleteAccountSection deleteAccount={deleteOwnAccount} onDeleted={toSignIn} />
      </KeyboardScrollView>
    </MessageHost>
  );
}

/** The e-mail address and the role; the user name is shown in the field that changes it. */
function AccountDetails({ account }: { account: OwnAccount }) {
  return (
    <View style={styles.details}>
      <Detail label="Correo electrónico" value={account.email} />
      <Detail label="Rol" value={account.role} />
    </View>
  );
}

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View>
      <Text variant="labelLarge">{label}</Text>
      <Text variant="bodyLarge">{value}</Text>
    </View>
  );
}

function ErrorLine({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.error }} role="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 24 },
  details: { gap: 12 },
});
