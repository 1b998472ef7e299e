import { StyleSheet } from 'react-native';
import { Text } from '../paper/paper_first_screen';

import { headingLevel } from './heading_level';

/** A form's title: the screen's one heading, centred. */
export function FormHeading({ children }: { children: string }) {
  return (
    <Text variant="headlineMedium" style={styles.centred} role="heading" {...headingLevel(1)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });
