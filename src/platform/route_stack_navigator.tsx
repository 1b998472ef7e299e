import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { CreateRouteStackNavigator } from './route_stack_navigator_types';

// Phones keep the native stack: the platform's own screen containers and transitions.
export const createRouteStackNavigator: CreateRouteStackNavigator = createNativeStackNavigator;
