// The Paper parts the sign-in screen and the app's frame use. Phones take them from the package's
// index, whose types the shared type picks from; the web build imports them one by one
// (paper_first_screen.web.ts).
export {
  ActivityIndicator,
  Appbar,
  Button,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Surface,
  Text,
  TextInput,
  TouchableRipple,
  configureFonts,
  useTheme,
} from 'react-native-paper';

export type { MD3Theme } from 'react-native-paper';
