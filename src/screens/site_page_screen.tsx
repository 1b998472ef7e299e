import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/navigation';
import { MessageHost } from '../platform/transient_message';
import { siteIdOf } from '../text/site_link';
import { PageAppBar } from '../widgets/page_app_bar';
import { SitePage } from '../widgets/site_page';

export interface SitePageScreenProps {
  /** The route's id: from a link (checked there) or from a listed site. */
  siteId: string;
  onToggleTheme: () => void;
}

/** A site's own page, above the home it was opened from; "Volver" finds the home as it was. */
export function SitePageScreen({ siteId, onToggleTheme }: SitePageScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const goHome = () => navigation.popToTop();
  return (
    <MessageHost>
      <PageAppBar onBack={goHome} onToggleTheme={onToggleTheme} />
      <View role="main" style={styles.body}>
        <SitePage siteId={siteIdOf(siteId)} onGoHome={goHome} />
      </View>
    </MessageHost>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
