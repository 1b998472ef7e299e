import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { useBlockedUsers, useUnblockUser, type BlockedUser } from '../data/blocks';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../layout/touch_target';
import { buttonSpinnerOf } from './button_spinner';
import { ListItemWithAction } from './list_item_with_action';

export const BLOCKED_USERS_TITLE = 'Usuarios bloqueados';
const ANONYMOUS = 'Usuario Anónimo';
const unblockingSpinner = buttonSpinnerOf('Desbloqueando');

/**
 * "Usuarios bloqueados": the people the signed-in user blocked, each with "Desbloquear", which
 * shows their sites and reviews again everywhere.
 */
export function BlockedUsersSection() {
  const blocked = useBlockedUsers();
  const unblock = useUnblockUser();
  const theme = useTheme();
  let body;
  if (blocked.isPending) {
    body = <ActivityIndicator accessibilityLabel="Cargando usuarios bloqueados" />;
  } else if (blocked.isError) {
    body = <Text>Error al cargar usuarios bloqueados</Text>;
  } else if (blocked.data.length === 0) {
    body = <Text>No has bloqueado a nadie.</Text>;
  } else {
    body = blocked.data.map((user) => (
      <BlockedUserLine
        key={user.userId}
        user={user}
        onUnblock={() => unblock.mutate(user.userId)}
        busy={unblock.isPending && unblock.variables === user.userId}
        disabled={unblock.isPending}
      />
    ));
  }
  return (
    <View role="region" aria-label={BLOCKED_USERS_TITLE} style={styles.section}>
      <Text variant="titleMedium" role="heading">
        {BLOCKED_USERS_TITLE}
      </Text>
      {body}
      {unblock.error && (
        <Text style={{ color: theme.colors.error }} role="alert">
          {`Error al desbloquear: ${withoutEveryException(failureText(unblock.error))}`}
        </Text>
      )}
    </View>
  );
}

interface BlockedUserLineProps {
  user: BlockedUser;
  onUnblock: () => void;
  busy: boolean;
  disabled: boolean;
}

function BlockedUserLine({ user, onUnblock, busy, disabled }: BlockedUserLineProps) {
  const name = user.username ?? ANONYMOUS;
  return (
    <ListItemWithAction
      title={name}
      action={
        <Button
          mode="text"
          onPress={onUnblock}
          disabled={disabled}
          icon={busy ? unblockingSpinner : undefined}
          accessibilityLabel={`Desbloquear a ${name}`}
          contentStyle={touchTarget.buttonContent}
        >
          Desbloquear
        </Button>
      }
    />
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, paddingVertical: 8 },
});
