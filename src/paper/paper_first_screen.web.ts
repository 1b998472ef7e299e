// Metro keeps every module the package's index names, so importing Paper by its index would make
// the sign-in screen wait for all of Paper; these are the parts it draws with. The homes still use
// the index, which then loads the rest with them, and each part stays one module either way.
import ActivityIndicatorPart from 'react-native-paper/lib/module/components/ActivityIndicator';
import AppbarPart from 'react-native-paper/lib/module/components/Appbar/index';
import ButtonPart from 'react-native-paper/lib/module/components/Button/Button';
import { MD3DarkTheme as MD3DarkThemePart } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme as MD3LightThemePart } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import PaperProviderPart from 'react-native-paper/lib/module/core/PaperProvider';
import PortalPart from 'react-native-paper/lib/module/components/Portal/Portal';
import SurfacePart from 'react-native-paper/lib/module/components/Surface';
import TextPart from 'react-native-paper/lib/module/components/Typography/Text';
import TextInputPart from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TouchableRipplePart from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import configureFontsPart from 'react-native-paper/lib/module/styles/fonts';
import { useTheme as useThemePart } from 'react-native-paper/lib/module/core/theming';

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
