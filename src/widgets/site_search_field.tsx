import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { touchTarget } from '../layout/touch_target';
import { fieldIcon } from './field_icon';
import { fieldLabel } from './field_label';

export const SEARCH_LABEL = 'Buscar sitios';
export const CLEAR_SEARCH_LABEL = 'Borrar búsqueda';

// Long enough for any site's name and a few words more; the query is built from all of it.
const MAX_SEARCH_LENGTH = 100;

export interface SiteSearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
}

/**
 * The field above the site list that filters it; its clear button shows once something is typed.
 * Memoized: the list above which it stands redraws as its pages come.
 */
export const SiteSearchField = memo(function SiteSearchField({
  value,
  onChangeText,
}: SiteSearchFieldProps) {
  return (
    <TextInput
      mode="outlined"
      {...fieldLabel(SEARCH_LABEL)}
      value={value}
      onChangeText={onChangeText}
      maxLength={MAX_SEARCH_LENGTH}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="search"
      enterKeyHint="search"
      inputMode="search"
      style={styles.field}
      left={fieldIcon('search')}
      right={
        value === '' ? undefined : (
          <TextInput.Icon
            icon="close"
            accessibilityLabel={CLEAR_SEARCH_LABEL}
            onPress={() => onChangeText('')}
            style={touchTarget.fieldIcon}
          />
        )
      }
    />
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
});
