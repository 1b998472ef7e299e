import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import type { StatusBarView } from './status_bar_types';

export const StatusBar: StatusBarView = ExpoStatusBar;
