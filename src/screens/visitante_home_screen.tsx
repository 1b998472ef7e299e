import { StyleSheet, View } from 'react-native';

import { MessageHost } from '../platform/transient_message';
import { ArrivalNotice } from '../widgets/arrival_notice';
import { HomeAppBar } from '../widgets/home_app_bar';
import { SiteList } from '../widgets/site_list';

export interface VisitanteHomeScreenProps {
  onToggleTheme: () => void;
  /** A message to show as the home opens. */
  notice?: string;
}

export function VisitanteHomeScreen({ onToggleTheme, notice }: VisitanteHomeScreenProps) {
  return (
    <MessageHost>
      <ArrivalNotice text={notice} />
      <HomeAppBar title="Inicio Visitante" onToggleTheme={onToggleTheme} />
      <View role="main" style={styles.body}>
        <SiteList isPublisher={false} fixedHeading />
      </View>
    </MessageHost>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'stretch' },
});
