// Phones keep the native stack: the platform's own screen containers and transitions.
export { createNativeStackNavigator as createRouteStackNavigator } from '@react-navigation/native-stack';
