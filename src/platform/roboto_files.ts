import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import type { RobotoFiles } from './roboto_files_types';

/** Phones ship the fonts inside the app: the package's full Roboto files. */
export const ROBOTO_FILES: RobotoFiles = { Roboto_400Regular, Roboto_500Medium, Roboto_700Bold };
