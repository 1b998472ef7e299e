import {
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { CreateRouteStackNavigator } from './route_stack_navigator_types';

type State = StackNavigationState<ParamListBase>;
type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * The browser's route stack: React Navigation's own stack router, so `replace` and `reset` behave
 * as on phones, drawing the focused screen. The native stack's web view wraps each screen in a
 * header, a frame and a safe-area layer that our screens (no header) do not use, and that was a
 * tenth of the sign-in screen's start-up. The screens below the focused one stay mounted and laid
 * out, unseen: a site's page opens above the home, and going back finds the home as it was, its
 * list, its scroll place and its search (hidden by `display: none`, a list would lose its place).
 */
function RouteStackNavigator(props: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(StackRouter, props);
  const { colors } = useTheme();
  const background = { backgroundColor: colors.background };
  return (
    <NavigationContent>
      <View style={styles.screen}>
        {state.routes.slice(0, state.index + 1).map((route, index) => {
          const below = index < state.index;
          return (
            <View
              key={route.key}
              style={[styles.screen, background, below && styles.below]}
              aria-hidden={below || undefined}
            >
              {descriptors[route.key].render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

// Takes the native stack's props; of its screen options, the pages use none (no header).
export const createRouteStackNavigator = createNavigatorFactory(
  RouteStackNavigator,
) as CreateRouteStackNavigator;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Out of sight, of the keyboard and of screen readers, and still laid out.
  below: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    visibility: 'hidden',
  } as ViewStyle,
});
