import { Appbar, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../layout/touch_target';
import { Tooltip } from './tooltip';

export const BACK_LABEL = 'Volver';

export interface PageAppBarProps {
  onBack: () => void;
  onToggleTheme: () => void;
}

/** The bar of a page above a home: back to the home, the app's name and the theme switch. */
export function PageAppBar({ onBack, onToggleTheme }: PageAppBarProps) {
  const theme = useTheme();
  return (
    <Appbar.Header mode="center-aligned" elevated={false} role="banner">
      <Tooltip title={BACK_LABEL}>
        <Appbar.Action
          icon="arrow_back"
          accessibilityLabel={BACK_LABEL}
          onPress={onBack}
          style={touchTarget.iconButton}
        />
      </Tooltip>
      {/* The app's name: the page's own heading is below. */}
      <Appbar.Content title={<Text variant="titleLarge">Zorvanta</Text>} />
      <Tooltip title="Cambiar modo claro/oscuro">
        <Appbar.Action
          icon={theme.dark ? 'light_mode' : 'dark_mode'}
          accessibilityLabel="Cambiar modo claro/oscuro"
          onPress={onToggleTheme}
          style={touchTarget.iconButton}
        />
      </Tooltip>
    </Appbar.Header>
  );
}
