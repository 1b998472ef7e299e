import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { removeSplash } from '../platform/web_start';
import { darkColors, lightColors } from '../theme/theme_colors';

export interface StartFailureScreenProps {
  reason: string;
  onRetry: () => void;
}

/**
 * Shown when the app cannot start. Drawn with the system's font and the theme's colours only, as
 * the fonts or the themes may be what failed.
 */
export function StartFailureScreen({ reason, onRetry }: StartFailureScreenProps) {
  const colours = useColorScheme() === 'dark' ? darkColors : lightColors;
  useEffect(removeSplash, []);
  return (
    <View style={[styles.screen, { backgroundColor: colours.background }]} role="main">
      <View style={styles.message} role="alert">
        <Text role="heading" aria-level={1} style={[styles.title, { color: colours.onBackground }]}>
          No se pudo iniciar Zorvanta.
        </Text>
        <Text style={[styles.reason, { color: colours.onBackground }]}>{reason}</Text>
        <Pressable
          role="button"
          onPress={onRetry}
          style={[styles.button, { backgroundColor: colours.primary }]}
        >
          <Text style={[styles.buttonText, { color: colours.onPrimary }]}>Reintentar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  message: { alignItems: 'center', gap: 16 },
  title: { fontSize: 22, fontWeight: '500', textAlign: 'center' },
  reason: { fontSize: 16, textAlign: 'center' },
  button: { minHeight: 48, paddingHorizontal: 24, borderRadius: 20, justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '500' },
});
