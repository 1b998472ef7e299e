import type { FontSource } from 'expo-font';

/** The Roboto weights the app draws with, by the family name each style asks for. */
export type RobotoFiles = Record<
  'Roboto_400Regular' | 'Roboto_500Medium' | 'Roboto_700Bold',
  FontSource
>;
