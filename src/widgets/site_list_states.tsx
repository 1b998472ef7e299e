import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { LoadState } from '../hooks/use_latest_load';
import type { SiteRow } from './site_card';

/** What the list area shows before it has cards: a spinner, the failure or the empty text. */
export function SiteListPlaceholder({ state }: { state: LoadState<SiteRow> }) {
  if (state.status === 'pending') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Cargando sitios" />
      </View>
    );
  }
  const text =
    state.status === 'failed' ? 'Error al cargar sitios' : 'No hay sitios publicados aún.';
  return (
    <View style={styles.centred}>
      <Text>{text}</Text>
    </View>
  );
}

export const SITE_GAP = 16;

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', padding: 16, alignSelf: 'stretch' },
});
