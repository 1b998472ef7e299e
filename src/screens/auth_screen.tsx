import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Text,
  TextInput,
  useTheme,
} from '../paper/paper_first_screen';

import { useMountedRef } from '../hooks/use_mounted';
import type { RootStackParamList } from '../app/navigation';
import { takeSignInNotice } from '../app/sign_in_notice';
import { centredColumn } from '../layout/layout_width';
import { KeyboardScrollView } from '../platform/keyboard_avoidance';
import { reportUnexpectedError } from '../platform/unexpected_error';
import type { AppUser } from '../models/app_user';
import { AuthService, type KeptSession } from '../services/auth_service';
import { withoutFirstException } from '../text/exception_text';
import { AppException, BackendFailure, failureText } from '../text/failure_text';
import { checkedUsername } from '../text/username_check';
import { touchTarget } from '../layout/touch_target';
import { fieldLabel } from '../widgets/field_label';
import { headingLevel } from '../widgets/heading_level';
import { RoleDropdown } from '../widgets/role_dropdown';

export interface AuthScreenProps {
  onToggleTheme: () => void;
  /** An attempt to sign in or up has started: the homes' code can come meanwhile. */
  onSignInStarted?: () => void;
  /** The profile is known and its home is about to open. */
  onOpeningHome?: () => void;
  /** The home opens with this linked site to open above it. */
  onSiteWaiting?: (siteId: string) => void;
}

const MISSING_PROFILE_MESSAGE = 'No se encontró el perfil del usuario.';

export function AuthScreen({
  onToggleTheme,
  onSignInStarted,
  onOpeningHome,
  onSiteWaiting,
}: AuthScreenProps) {
  const theme = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // A site linked to before sign-in, already checked by the linking.
  const linkedSite = useRoute<RouteProp<RootStackParamList, '/'>>().params?.sitio;
  const mounted = useMountedRef();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [selectedRole, setSelectedRole] = useState('visitante');
  const [isLogin, setIsLogin] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [authService] = useState(() => new AuthService());
  // Set at once, unlike the loading state: a second Enter in the same instant must not send again.
  const attempting = useRef(false);
  const [keptSession, setKeptSession] = useState<KeptSession | null>(null);

  // What sent the person back here, said once.
  const [notice] = useState(takeSignInNotice);

  // A session kept from an earlier visit is offered, never taken up unasked.
  useEffect(() => {
    void authService.keptSession().then((kept) => {
      if (mounted.current) setKeptSession(kept);
    });
  }, [authService, mounted]);

  const openHome = (user: AppUser) => {
    onOpeningHome?.();
    if (linkedSite !== undefined) onSiteWaiting?.(linkedSite);
    navigation.replace(user.role === 'visitante' ? 'VisitanteHome' : 'PublicadorHome');
  };

  // The fields stay editable while an attempt runs; the attempt reads them when it starts.
  const _authenticate = async () => {
    if (attempting.current) return;
    attempting.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const input = { email, password, username, selectedRole, isLogin };
      const trimmedEmail = input.email.trim();
      if (trimmedEmail === '') throw new AppException('El correo electrónico es obligatorio');
      if (input.password === '') throw new AppException('La contraseña es obligatoria');
      const trimmedUsername = input.isLogin ? '' : checkedUsername(input.username);
      onSignInStarted?.();
      if (input.isLogin) {
        await authService.signIn(trimmedEmail, input.password);
      } else {
        await authService.signUp(trimmedEmail, input.password, input.selectedRole, trimmedUsername);
      }
      const user = await authService.getCurrentUser();
      if (!mounted.current) return;
      if (user === null) {
        setErrorMessage(MISSING_PROFILE_MESSAGE);
      } else {
        openHome(user);
      }
    } catch (error) {
      if (error instanceof AppException || error instanceof BackendFailure) {
        if (mounted.current) setErrorMessage(withoutFirstException(failureText(error)));
      } else {
        reportUnexpectedError(error);
      }
    } finally {
      attempting.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <>
      <Appbar.Header mode="center-aligned" elevated={false} role="banner">
        {/* The app's name, not a heading: the form's title below is the screen's one. */}
        <Appbar.Content title={<Text variant="titleLarge">Zorvanta</Text>} />
        <Appbar.Action
          icon={theme.dark ? 'light_mode' : 'dark_mode'}
          accessibilityLabel="Cambiar modo claro/oscuro"
          onPress={onToggleTheme}
          style={touchTarget.iconButton}
        />
      </Appbar.Header>
      <KeyboardScrollView
        role="main"
        contentContainerStyle={[styles.column, centredColumn.reading]}
        keyboardShouldPersistTaps="handled"
      >
        {notice !== null && (
          <Text variant="bodyLarge" style={styles.centred} role="status">
            {notice}
          </Text>
        )}
        {keptSession !== null && (
          <Button
            mode="contained"
            disabled={isLoading}
            onPress={() => openHome(keptSession.user)}
            contentStyle={touchTarget.buttonContent}
          >
            {`Continuar como ${keptSession.username}`}
          </Button>
        )}
        <Text variant="headlineMedium" style={styles.centred} role="heading" {...headingLevel(1)}>
          {isLogin ? 'Iniciar Sesión' : 'Crear Cuenta'}
        </Text>
        <TextInput
          mode="outlined"
          {...fieldLabel('Correo Electrónico')}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <TextInput
          mode="outlined"
          {...fieldLabel('Contraseña')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscurePassword}
          autoCapitalize="none"
          onSubmitEditing={() => void _authenticate()}
          right={
            <TextInput.Icon
              icon={obscurePassword ? 'visibility_off' : 'visibility'}
              accessibilityLabel={obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              onPress={() => setObscurePassword((hidden) => !hidden)}
              style={touchTarget.fieldIcon}
            />
          }
        />
        {!isLogin && (
          <>
            <TextInput
              mode="outlined"
              {...fieldLabel('Nombre de usuario')}
              value={username}
              onChangeText={setUsername}
              onSubmitEditing={() => void _authenticate()}
            />
            <RoleDropdown value={selectedRole} onChange={setSelectedRole} />
          </>
        )}
        {errorMessage !== null && (
          <Text style={[styles.error, { color: theme.colors.error }]} role="alert">
            {errorMessage}
          </Text>
        )}
        {isLoading ? (
          <ActivityIndicator
            style={styles.spinner}
            accessibilityLabel={isLogin ? 'Entrando…' : 'Creando cuenta…'}
          />
        ) : (
          <Button
            mode="elevated"
            onPress={() => void _authenticate()}
            contentStyle={touchTarget.buttonContent}
          >
            {isLogin ? 'Entrar' : 'Registrarse'}
          </Button>
        )}
        <Button
          mode="text"
          disabled={isLoading}
          onPress={() => setIsLogin((login) => !login)}
          contentStyle={touchTarget.buttonContent}
        >
          {isLogin ? '¿No tienes cuenta? Regístrate' : '¿Ya tienes cuenta? Inicia sesión'}
        </Button>
      </KeyboardScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 16, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  error: { textAlign: 'center', fontSize: 14 },
  spinner: { alignSelf: 'center' },
});
