import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../app/navigation';
import { touchTarget } from '../layout/touch_target';
import { MessageHost } from '../platform/transient_message';
import { siteIdOf } from '../text/site_link';
import { SitePage } from '../widgets/site_page';
import { Tooltip } from '../widgets/tooltip';

export interface SitePageScreenProps {
  /** The route's id: from a link (checked there) or from a listed site. */
  siteId: string;
  onToggleTheme: () => void;
}

export const BACK_LABEL = 'Volver';

/** A site's own page, above the home it was opened from; "Volver" finds the home as it was. */
export function SitePageScreen({ siteId, onToggleTheme }: SitePageScreenProps) {
  const theme = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const goHome = () => navigation.popToTop();
  return (
    <MessageHost>
      <Appbar.Header mode="center-aligned" elevated={false} role="banner">
        <Tooltip title={BACK_LABEL}>
          <Appbar.Action
            icon="arrow_back"
            accessibilityLabel={BACK_LABEL}
            onPress={goHome}
            style={touchTarget.iconButton}
          />
        </Tooltip>
        {/* The app's name: the site's title below is the page's heading. */}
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
      <View role="main" style={styles.body}>
        <SitePage siteId={siteIdOf(siteId)} onGoHome={goHome} />
      </View>
    </MessageHost>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
