import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { MyApp, paperSettings } from '../main';
import { lightTheme } from '../theme';
import { MessageHost } from '../platform/transient_message';

/** The whole app, as the root runs it, once its first screen is drawn. */
export async function renderApp() {
  const view = await render(<MyApp />);
  await screen.findByText('Iniciar Sesión');
  return view;
}

function WidgetHost({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView>
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <MessageHost>{children}</MessageHost>
      </PaperProvider>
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
