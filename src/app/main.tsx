// First, so that phones load the gesture library before anything that uses it.
import { GestureRoot } from '../platform/gesture_root';

import {
  NavigationContainer,
  createNavigationContainerRef,
  type DocumentTitleOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { Suspense, memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useColorScheme } from 'react-native';
import { PaperProvider } from '../paper/paper_first_screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readBackendSettings, readyBackend } from '../backend/backend';
import { Icon } from '../icons/icons';
import { appLinking } from './linking';
import { isHomeRoute, type HomeRouteName, type RootStackParamList } from './navigation';
import { keepBackOnPage } from '../platform/browser_back';
import { FIRST_SCREEN_WAITS_FOR_START_UP } from '../platform/first_screen';
import { initialSafeArea } from '../platform/initial_safe_area';
import { runInteractionTasksOnTimer } from '../platform/interaction_tasks';
import { KeyboardRoot } from '../platform/keyboard_avoidance';
import { StatusBar } from '../platform/status_bar';
import { createRouteStackNavigator } from '../platform/route_stack_navigator';
import { useRootBackground } from '../platform/root_background';
import { animateThemeChange } from '../platform/theme_transition';
import { markAppRunning, markStartStep, removeSplash } from '../platform/web_start';
import { AuthScreen } from '../screens/auth_screen';
import { StartFailureScreen } from '../screens/start_failure_screen';
import { START_FAILURE_REASONS, StartFailure, startUp } from './start_up';
import { PageBehind } from '../widgets/page_behind';
import { preloadedModule } from './preloaded_module';
import {
  darkNavigationTheme,
  darkTheme,
  isDarkMode,
  lightNavigationTheme,
  lightTheme,
  nextThemeMode,
  type ThemeMode,
} from '../theme/theme';
import { RenderFailureBoundary } from '../widgets/render_failure_boundary';

const Stack = createRouteStackNavigator<RootStackParamList>();

// The homes are fetched apart from the sign-in screen, which is all the first screen needs; they
// are asked for as soon as it is drawn, and again when a sign-in starts, so a sign-in finds them
// there and the home draws without waiting.
const homeScreens = preloadedModule(() => import('../screens/home_screens'));
const VisitanteHomeScreen = homeScreens.component((module) => module.VisitanteHomeScreen);
const PublicadorHomeScreen = homeScreens.component((module) => module.PublicadorHomeScreen);
const SitePageScreen = homeScreens.component((module) => module.SitePageScreen);
const AccountScreen = homeScreens.component((module) => module.AccountScreen);

function preloadHomeScreens(): void {
  // Only a head start: a home that opens asks for its code again, and shows its own failure.
  homeScreens.preload().catch(() => {});
}

/** The sign-in screen opens a home once its code is in; one that failed to come shows its failure. */
function homeScreensReady(): Promise<void> {
  return homeScreens.preload().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The profile is known and a home opens: its list is asked for while the home is being drawn. A
 * home whose code is still on its way asks for its list itself once it is there.
 */
function openingHome(): void {
  homeScreens.loaded()?.startHomeList();
}

/** Paper draws its icon names through the app's icon font. */
export const paperSettings = {
  icon: ({ name, size, color }: { name: string; size: number; color?: string }) => (
    <Icon name={name} size={size} color={color} />
  ),
};

/**
 * The route "/" (sign-in) and the two home pages that sign-in puts in its place. Memoized, like
 * the homes: a theme switch redraws what shows the theme, not every screen from the top.
 */
export const RouteStack = memo(function RouteStack({
  onToggleTheme,
  onSiteWaiting,
  initialRouteName = '/',
}: {
  onToggleTheme: () => void;
  /** Sign-in opens a home with a linked site still to open above it. */
  onSiteWaiting?: (siteId: string) => void;
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="/">
        {() => (
          <AuthScreen
            onToggleTheme={onToggleTheme}
            onSignInStarted={preloadHomeScreens}
            onOpeningHome={openingHome}
            homesReady={homeScreensReady}
            onSiteWaiting={onSiteWaiting}
          />
        )}
      </Stack.Screen>
      <Stack.Screen name="VisitanteHome" options={{ title: 'Inicio Visitante' }}>
        {({ route }) => (
          <Suspense fallback={null}>
            <VisitanteHomeScreen onToggleTheme={onToggleTheme} notice={route.params?.notice} />
          </Suspense>
        )}
      </Stack.Screen>
      <Stack.Screen name="PublicadorHome" options={{ title: 'Publicador' }}>
        {({ route }) => (
          <Suspense fallback={null}>
            <PublicadorHomeScreen onToggleTheme={onToggleTheme} notice={route.params?.notice} />
          </Suspense>
        )}
      </Stack.Screen>
      <Stack.Screen name="SitePage">
        {({ route }) => (
          <Suspense fallback={null}>
            <SitePageScreen siteId={route.params.id} onToggleTheme={onToggleTheme} />
          </Suspense>
        )}
      </Stack.Screen>
      <Stack.Screen name="Account" options={{ title: 'Mi cuenta' }}>
        {() => (
          <Suspense fallback={null}>
            <AccountScreen onToggleTheme={onToggleTheme} />
          </Suspense>
        )}
      </Stack.Screen>
    </Stack.Navigator>
  );
});

/** The tab names the screen: "Alhambra de Granada · Zorvanta"; the sign-in screen is the app's. */
const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} · Zorvanta` : 'Zorvanta'),
};

/** The home the stack holds, if a user is signed in (none before the stack is there). */
function signedInHome(navigation: NavigationContainerRef<RootStackParamList>) {
  return navigation.isReady() ? homeOf(navigation.getRootState()?.routes) : null;
}

// The app's one stack: the linking asks it whether a user is signed in.
const navigation = createNavigationContainerRef<RootStackParamList>();
const LINKING = appLinking(() => signedInHome(navigation));

/** The home the stack holds under anything above it, if a user is signed in. */
function homeOf(routes: readonly { name: string }[] | undefined): HomeRouteName | null {
  const first = routes?.[0]?.name;
  return first !== undefined && isHomeRoute(first) ? first : null;
}

export function MyApp({ onFirstScreen }: { onFirstScreen?: () => void }) {
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const systemScheme = useColorScheme();
  const dark = isDarkMode(themeMode, systemScheme);
  useRootBackground((dark ? darkTheme : lightTheme).colors.background);

  const toggleTheme = useCallback(() => animateThemeChange(() => setThemeMode(nextThemeMode)), []);

  // A linked site opens once its home is on the stack, as a step of its own: in a browser the
  // home then takes the sign-in screen's history entry and the site gets the next one, so Back
  // leads to the home. The linking records each change of the stack a microtask after it is
  // drawn; the site's page waits for that (it would otherwise be recorded with the home, as one
  // entry pushed after the sign-in screen's).
  const waitingSite = useRef<string | null>(null);
  const onSiteWaiting = useCallback((siteId: string) => {
    waitingSite.current = siteId;
  }, []);
  // After a sign-out, the same wait: the sign-in screen's entry is recorded in the place of the
  // home's, and only then is Back kept on it.
  const signedIn = useRef(false);
  const onStateChange = useCallback(() => {
    const home = homeOf(navigation.getRootState()?.routes);
    if (home === null && signedIn.current) queueMicrotask(keepBackOnPage);
    signedIn.current = home !== null;
    const siteId = waitingSite.current;
    if (siteId === null || home === null) return;
    waitingSite.current = null;
    queueMicrotask(() => navigation.navigate('SitePage', { id: siteId }));
  }, []);

  return (
    <PaperProvider theme={dark ? darkTheme : lightTheme} settings={paperSettings}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <PageBehind>
        <NavigationContainer
          ref={navigation}
          theme={dark ? darkNavigationTheme : lightNavigationTheme}
          documentTitle={DOCUMENT_TITLE}
          linking={LINKING}
          onReady={onFirstScreen}
          onStateChange={onStateChange}
        >
          <RouteStack onToggleTheme={toggleTheme} onSiteWaiting={onSiteWaiting} />
        </NavigationContainer>
      </PageBehind>
    </PaperProvider>
  );
}

type StartState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; reason: string };

/**
 * Prepares fonts and the backend client, then runs the app; until then the platform's splash
 * shows. A start that fails says why and offers to try again.
 */
export function Startup() {
  // The build's settings do not change while it runs.
  const [settings] = useState(readBackendSettings);
  const [initialMetrics] = useState(initialSafeArea);
  const [attempt, setAttempt] = useState(0);
  // The browser draws the first screen at once (platform/first_screen).
  const [state, setState] = useState<StartState>(() => ({
    phase: FIRST_SCREEN_WAITS_FOR_START_UP ? 'starting' : 'ready',
  }));
  useEffect(() => {
    if (!settings.ok) return;
    let current = true;
    const fail = (error: unknown) => {
      if (!current) return;
      const reason = error instanceof StartFailure ? error.reason : START_FAILURE_REASONS.backend;
      setState({ phase: 'failed', reason });
    };
    startUp(settings.settings, fail).then(
      // A failure that came first stays on screen.
      () => current && setState((now) => (now.phase === 'failed' ? now : { phase: 'ready' })),
      fail,
    );
    return () => {
      current = false;
    };
  }, [settings, attempt]);

  useEffect(() => {
    if (!settings.ok) removeSplash();
  }, [settings]);

  const retry = () => {
    setState({ phase: 'starting' });
    setAttempt((n) => n + 1);
  };

  if (!settings.ok) return <MissingSettingsScreen names={settings.missing} />;
  if (state.phase === 'failed') return <StartFailureScreen reason={state.reason} onRetry={retry} />;
  if (state.phase === 'starting') return null;
  return (
    <RenderFailureBoundary
      fallback={(again) => (
        <StartFailureScreen reason={START_FAILURE_REASONS.render} onRetry={again} />
      )}
    >
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <KeyboardRoot>
            <MyApp onFirstScreen={firstScreenDrawn} />
          </KeyboardRoot>
        </SafeAreaProvider>
      </GestureRoot>
    </RenderFailureBoundary>
  );
}

/** A build without its backend settings says which one is missing instead of showing nothing. */
function firstScreenDrawn(): void {
  markStartStep('first-screen');
  removeSplash();
  // After the client's code, which the first screen's actions wait for, on a slow line.
  void readyBackend().then(preloadHomeScreens);
}

export function MissingSettingsScreen({ names }: { names: string[] }) {
  return (
    <View style={styles.missing}>
      <Text style={styles.missingText}>
        Zorvanta cannot start: this build has no value for {names.join(' and ')}.
      </Text>
    </View>
  );
}

export function main(): void {
  markStartStep('script');
  markAppRunning();
  runInteractionTasksOnTimer();
  registerRootComponent(Startup);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingText: { fontSize: 16, textAlign: 'center' },
});
