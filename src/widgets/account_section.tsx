import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingLevel } from './heading_level';

/** One part of the account page under its own level-2 heading. */
export function AccountSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" {...headingLevel(2)}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
