import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

export const NO_MATCH_TEXT = 'No se encontraron sitios.';

interface SiteListPlaceholderProps {
  pending: boolean;
  failed: boolean;
  /** The list is of a search's matches, so empty means none matched. */
  searched: boolean;
}

/** What the list area shows before it has cards: a spinner, the failure or the empty text. */
export function SiteListPlaceholder({ pending, failed, searched }: SiteListPlaceholderProps) {
  if (pending) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Cargando sitios" />
      </View>
    );
  }
  const text = failed
    ? 'Error al cargar sitios'
    : searched
      ? NO_MATCH_TEXT
      : 'No hay sitios publicados aún.';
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
