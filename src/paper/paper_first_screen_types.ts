/** The Paper parts the sign-in screen and the app's frame use, as Paper's index types them. */
export type PaperFirstScreen = Pick<
  typeof import('react-native-paper'),
  | 'ActivityIndicator'
  | 'Appbar'
  | 'Button'
  | 'MD3DarkTheme'
  | 'MD3LightTheme'
  | 'PaperProvider'
  | 'Portal'
  | 'Surface'
  | 'Text'
  | 'TextInput'
  | 'TouchableRipple'
  | 'configureFonts'
  | 'useTheme'
>;
