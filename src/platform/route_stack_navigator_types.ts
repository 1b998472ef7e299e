import type { createNativeStackNavigator } from '@react-navigation/native-stack';

/** Makes the navigator of the route stack; the native stack's own API is the contract. */
export type CreateRouteStackNavigator = typeof createNativeStackNavigator;
