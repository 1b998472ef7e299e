// The Paper parts the sign-in screen and the app's frame use. Phones take them from the package's
// index; the web build imports them one by one (paper_first_screen.web.ts).
import {
  ActivityIndicator as ActivityIndicatorPart,
  Appbar as AppbarPart,
  Button as ButtonPart,
  MD3DarkTheme as MD3DarkThemePart,
  MD3LightTheme as MD3LightThemePart,
  PaperProvider as PaperProviderPart,
  Portal as PortalPart,
  Surface as SurfacePart,
  Text as TextPart,
  TextInput as TextInputPart,
  TouchableRipple as TouchableRipplePart,
  configureFonts as configureFontsPart,
  useTheme as useThemePart,
} from 'react-native-paper';

import type { PaperFirstScreen } from './paper_first_screen_types';

export type { MD3Theme } from 'react-native-paper';

const parts: PaperFirstScreen = {
  ActivityIndicator: ActivityIndicatorPart,
  Appbar: AppbarPart,
  Button: ButtonPart,
  MD3DarkTheme: MD3DarkThemePart,
  MD3LightTheme: MD3LightThemePart,
  PaperProvider: PaperProviderPart,
  Portal: PortalPart,
  Surface: SurfacePart,
  Text: TextPart,
  TextInput: TextInputPart,
  TouchableRipple: TouchableRipplePart,
  configureFonts: configureFontsPart,
  useTheme: useThemePart,
};

export const {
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
} = parts;
