import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import type { RootStackParamList } from '../app/navigation';
import { canExitApp, exitApp } from '../platform/app_exit';
import { AuthService } from '../services/auth_service';
import { touchTarget } from '../layout/touch_target';
import { headingLevel } from './heading_level';
import { Tooltip } from './tooltip';

export interface HomeAppBarProps {
  title: string;
  onToggleTheme: () => void;
}

/**
 * The home screens' bar: the account page, theme switch, sign-out and, where an app may close
 * itself, exit.
 */
export function HomeAppBar({ title, onToggleTheme }: HomeAppBarProps) {
  const theme = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMountedRef();

  const signOut = async () => {
    const signedOut = await new AuthService().signOut();
    // A failed sign-out leaves the screen as it is.
    if (!signedOut || !mounted.current) return;
    // The app's root keeps the browser's Back on the sign-in screen from then on.
    navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };

  return (
    <Appbar.Header mode="center-aligned" elevated={false} role="banner">
      {/* The screen's one level-1 heading, its level said: a bare heading role reads as level 2. */}
      <Appbar.Content
        title={
          <Text variant="titleLarge" numberOfLines={1} role="heading" {...headingLevel(1)}>
            {title}
          </Text>
        }
      />
      <BarAction
        icon="account_circle"
        label="Mi cuenta"
        onPress={() => navigation.navigate('Account')}
      />
      <BarAction
        icon={theme.dark ? 'light_mode' : 'dark_mode'}
        label="Cambiar modo claro/oscuro"
        onPress={onToggleTheme}
      />
      <BarAction icon="logout" label="Cerrar sesión" onPress={() => void signOut()} />
      {canExitApp && <BarAction icon="exit_to_app" label="Salir de la app" onPress={exitApp} />}
    </Appbar.Header>
  );
}

function BarAction({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={label}
        onPress={onPress}
        style={touchTarget.iconButton}
      />
    </Tooltip>
  );
}
