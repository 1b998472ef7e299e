import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';

import { queryClient } from '../data/query_cache';

import { MyApp, RouteStack, paperSettings } from '../app/main';
import type { HomeRouteName, RootStackParamList } from '../app/navigation';
import { lightTheme } from '../theme/theme';
import { MessageHost } from '../platform/transient_message';

/** The whole app, as the root runs it, once its first screen is drawn. */
export async function renderApp() {
  const view = await render(<MyApp />);
  await screen.findByText('Iniciar Sesión');
  return view;
}

const WidgetStack = createNativeStackNavigator<{ widget: undefined }>();

// Widgets that open a page ("Ver sitio") find a navigator, as on a screen.
function WidgetHost({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView>
      <QueryClientProvider client={queryClient()}>
        <PaperProvider theme={lightTheme} settings={paperSettings}>
          <NavigationContainer>
            <WidgetStack.Navigator screenOptions={{ headerShown: false }}>
              <WidgetStack.Screen name="widget">
                {() => <MessageHost>{children}</MessageHost>}
              </WidgetStack.Screen>
            </WidgetStack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}

/**
 * One widget on its own, inside the theme and a message host as a screen gives it.
 * `rerender` keeps the same host, so new props reach the widget without remounting it.
 */
export function renderWidget(widget: ReactElement) {
  return render(widget, { wrapper: WidgetHost });
}

/**
 * A home screen as sign-in leaves it: the only route on the stack, with the sign-in
 * route "/" registered for sign-out to return to.
 */
export async function renderHomeScreen(
  which: HomeRouteName,
  { bottomInset = 0 }: { bottomInset?: number } = {},
) {
  const onToggleTheme = jest.fn();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <GestureHandlerRootView>
        <QueryClientProvider client={queryClient()}>
          <PaperProvider theme={lightTheme} settings={paperSettings}>
            <NavigationContainer ref={navigation}>
              <RouteStack onToggleTheme={onToggleTheme} initialRouteName={which} />
            </NavigationContainer>
          </PaperProvider>
        </QueryClientProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>,
  );
  await screen.findByText('Sitios publicados');
  return { view, navigation, onToggleTheme };
}
