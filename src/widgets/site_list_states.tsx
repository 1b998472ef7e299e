import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/** What the list area shows before it has cards: a spinner, the failure or the empty text. */
export function SiteListPlaceholder({ pending, failed }: { pending: boolean; failed: boolean }) {
  if (pending) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Cargando sitios" />
      </View>
    );
  }
  const text = failed ? 'Error al cargar sitios' : 'No hay sitios publicados aún.';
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
