import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button, Text, TextInput, useTheme } from '../paper/paper_first_screen';

import { useFormAttempt } from '../hooks/use_form_attempt';
import type { RootStackParamList } from '../app/navigation';
import { centredColumn } from '../layout/layout_width';
import { KeyboardScrollView } from '../platform/keyboard_avoidance';
import type { AppUser } from '../models/app_user';
import { AuthService, type KeptSession } from '../services/auth_service';
import { AppException } from '../text/failure_text';
import { checkedUsername } from '../text/username_check';
import { touchTarget } from '../layout/touch_target';
import { fieldLabel } from '../widgets/field_label';
import { EmailField } from '../widgets/email_field';
import { FormHeading } from '../widgets/form_heading';
import { FormSubmit } from '../widgets/form_submit';
import { PasswordField } from '../widgets/password_field';
import { PasswordResetForm } from '../widgets/password_reset_form';
import { RoleDropdown } from '../widgets/role_dropdown';

export interface AuthScreenProps {
  onToggleTheme: () => void;
  /** An attempt to sign in or up has started: the homes' code can come meanwhile. */
  onSignInStarted?: () => void;
  /** The profile is known and its home is about to open. */
  onOpeningHome?: () => void;
  /**
   * Settles once the homes' code is there, or could not come: until then the attempt's spinner
   * stays on this screen, so the home opens drawn rather than as a blank page.
   */
  homesReady?: () => Promise<void>;
  /** The home opens with this linked site to open above it. */
  onSiteWaiting?: (siteId: string) => void;
}

const MISSING_PROFILE_MESSAGE = 'No se encontró el perfil del usuario.';
const PASSWORD_CHANGED_MESSAGE = 'Contraseña actualizada';

export function AuthScreen({
  onToggleTheme,
  onSignInStarted,
  onOpeningHome,
  homesReady,
  onSiteWaiting,
}: AuthScreenProps) {
  const theme = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // A site linked to before sign-in, already checked by the linking.
  const params = useRoute<RouteProp<RootStackParamList, '/'>>().params;
  const linkedSite = params?.sitio;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [selectedRole, setSelectedRole] = useState('visitante');
  const [isLogin, setIsLogin] = useState(true);
  const [isResetting, setIsResetting] = useState(false);
  const { mounted, isLoading, errorMessage, setErrorMessage, attempt } = useFormAttempt();
  const [obscurePassword, setObscurePassword] = useState(true);
  const [authService] = useState(() => new AuthService());
  const [keptSession, setKeptSession] = useState<KeptSession | null>(null);

  // What sent the person back here (kept out of the address, so said once).
  const notice = params?.notice ?? null;

  // A session kept from an earlier visit is offered, never taken up unasked.
  useEffect(() => {
    void authService.keptSession().then((kept) => {
      if (mounted.current) setKeptSession(kept);
    });
  }, [authService, mounted]);

  /** `notice` is shown on the home as it opens. */
  const openHome = (user: AppUser, notice?: string) => {
    onOpeningHome?.();
    if (linkedSite !== undefined) onSiteWaiting?.(linkedSite);
    navigation.replace(
      user.role === 'visitante' ? 'VisitanteHome' : 'PublicadorHome',
      notice === undefined ? undefined : { notice },
    );
  };

  /** Opens the signed-in user's home; the message to show instead when it cannot. */
  const enterHome = async (notice?: string): Promise<string | null> => {
    const user = await authService.getCurrentUser();
    if (!mounted.current) return null;
    if (user === null) return MISSING_PROFILE_MESSAGE;
    await homesReady?.();
    if (!mounted.current) return null;
    openHome(user, notice);
    return null;
  };

  // The fields stay editable while an attempt runs; the attempt reads them when it starts.
  const _authenticate = () =>
    attempt(async () => {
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
      const refusal = await enterHome();
      if (refusal !== null) setErrorMessage(refusal);
    });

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
        {isResetting ? (
          <PasswordResetForm
            authService={authService}
            initialEmail={email.trim()}
            onBack={() => setIsResetting(false)}
            onStarted={onSignInStarted}
            onPasswordChanged={() => enterHome(PASSWORD_CHANGED_MESSAGE)}
          />
        ) : (
          <>
            {keptSession !== null && (
              <Button
                mode="contained"
                disabled={isLoading}
                onPress={() =>
                  void attempt(async () => {
                    await homesReady?.();
                    if (mounted.current) openHome(keptSession.user);
                  })
                }
                contentStyle={touchTarget.buttonContent}
              >
                {`Continuar como ${keptSession.username}`}
              </Button>
            )}
            <FormHeading>{isLogin ? 'Iniciar Sesión' : 'Crear Cuenta'}</FormHeading>
            <EmailField value={email} onChangeText={setEmail} />
            <PasswordField
              label="Contraseña"
              value={password}
              onChangeText={setPassword}
              obscured={obscurePassword}
              onToggleObscured={() => setObscurePassword((hidden) => !hidden)}
              onSubmitEditing={() => void _authenticate()}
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
            <FormSubmit
              errorMessage={errorMessage}
              isLoading={isLoading}
              busyLabel={isLogin ? 'Entrando…' : 'Creando cuenta…'}
              label={isLogin ? 'Entrar' : 'Registrarse'}
              onPress={() => void _authenticate()}
            />
            <Button
              mode="text"
              disabled={isLoading}
              onPress={() => setIsLogin((login) => !login)}
              contentStyle={touchTarget.buttonContent}
            >
              {isLogin ? '¿No tienes cuenta? Regístrate' : '¿Ya tienes cuenta? Inicia sesión'}
            </Button>
            {isLogin && (
              <Button
                mode="text"
                disabled={isLoading}
                onPress={() => {
                  setErrorMessage(null);
                  setIsResetting(true);
                }}
                contentStyle={touchTarget.buttonContent}
              >
                ¿Olvidaste tu contraseña?
              </Button>
            )}
          </>
        )}
      </KeyboardScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 16, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
});
