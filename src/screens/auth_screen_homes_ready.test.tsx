import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../app/main';
import type { RootStackParamList } from '../app/navigation';
import { queryClient } from '../data/query_cache';
import { MessageHost } from '../platform/transient_message';
import { TEST_PASSWORD, connectTestBackend, createUser } from '../test_support/test_backend';
import { lightTheme } from '../theme/theme';
import { AuthScreen } from './auth_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const Home = () => <Text>Inicio dibujado</Text>;

/** The homes' code on a slow line: asked for, it comes only once `arrive` runs. */
function slowHomes() {
  const homes = { asked: false, arrive: () => {} };
  const ready = () => {
    homes.asked = true;
    return new Promise<void>((resolve) => (homes.arrive = resolve));
  };
  return { homes, ready };
}

function renderSignIn(homesReady: () => Promise<void>) {
  return render(
    <QueryClientProvider client={queryClient()}>
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/">
              {() => (
                <MessageHost>
                  <AuthScreen onToggleTheme={() => {}} homesReady={homesReady} />
                </MessageHost>
              )}
            </Stack.Screen>
            <Stack.Screen name="VisitanteHome" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </QueryClientProvider>,
  );
}

test('"Entrar" keeps its spinner until the home\'s code is in; then the home opens, drawn', async () => {
  const client = connectTestBackend();
  const user = await createUser(client, 'visitante');
  await client.auth.signOut();
  const { homes, ready } = slowHomes();
  await renderSignIn(ready);
  await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), user.email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), TEST_PASSWORD);
  await fireEvent.press(screen.getByText('Entrar'));

  // Signed in, the profile read: only the code is awaited, and the spinner shows meanwhile.
  await waitFor(() => expect(homes.asked).toBe(true));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.getByText('Iniciar Sesión')).toBeOnTheScreen();
  expect(screen.queryByText('Inicio dibujado')).toBeNull();

  await act(async () => homes.arrive());
  expect(await screen.findByText('Inicio dibujado')).toBeOnTheScreen();
});
