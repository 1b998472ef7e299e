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
import { StyleSheet, View } from 'react-native';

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
 * as on phones, drawing the focused screen alone. The native stack's web view wraps each screen
 * in a header, a frame and a safe-area layer that our screens (no header, one route at a time)
 * do not use, and that was a tenth of the sign-in screen's start-up.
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
  const focused = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={[styles.screen, { backgroundColor: colors.background }]}>
        {descriptors[focused.key].render()}
      </View>
    </NavigationContent>
  );
}

// Takes the native stack's props; of its screen options, the pages use none (no header).
export const createRouteStackNavigator = createNavigatorFactory(
  RouteStackNavigator,
) as CreateRouteStackNavigator;

const styles = StyleSheet.create({ screen: { flex: 1 } });
