import { useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet } from 'react-native';
import type { TextInputInstance, TextStyle } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import { isAbsoluteUri } from '../text/link_check';
import { BOLD_FONT, CARD_ELEVATION, CARD_RADIUS } from '../theme';
import { ButtonSpinner } from './button_spinner';
import { fieldLabel } from './field_label';
import { headingLevel } from './heading_level';

export interface PublishFormProps {
  /** Stores the site; resolves true when it was stored. */
  onPublish: (title: string, description: string, mapsUrl: string) => Promise<boolean>;
  isPublishing: boolean;
  publishError: string | null;
}

export const EMPTY_FIELDS_MESSAGE = 'Todos los campos son obligatorios.';
export const INVALID_LINK_MESSAGE = 'El enlace de Google Maps no es válido.';

export function PublishForm({ onPublish, isPublishing, publishError }: PublishFormProps) {
  const theme = useTheme();
  const mounted = useMountedRef();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [mapsUrl, setMapsUrl] = useState('');
  const [validationError, setValidationError] = useState<string | null>(null);

  const titleRef = useRef<TextInputInstance>(null);
  const descriptionRef = useRef<TextInputInstance>(null);
  const mapsUrlRef = useRef<TextInputInstance>(null);

  const validateInputs = (): boolean => {
    setValidationError(null);
    const { title: t, description: d, mapsUrl: m } = { title, description, mapsUrl };
    if (t.trim() === '' || d.trim() === '' || m.trim() === '') {
      setValidationError(EMPTY_FIELDS_MESSAGE);
      return false;
    }
    if (!isAbsoluteUri(m.trim())) {
      setValidationError(INVALID_LINK_MESSAGE);
      return false;
    }
    return true;
  };

  const clearFields = () => {
    setTitle('');
    setDescription('');
    setMapsUrl('');
  };

  const tryPublish = async () => {
    if (!validateInputs()) return;
    try {
      // The values as they are when the attempt starts; typing meanwhile does not change them.
      const published = await onPublish(title.trim(), description.trim(), mapsUrl.trim());
      if (!published || !mounted.current) return;
      clearFields();
      Keyboard.dismiss();
      for (const field of [titleRef, descriptionRef, mapsUrlRef]) field.current?.blur();
    } catch {
      // The owner reports failed publishes through publishError; the typed values stay.
    }
  };

  // The button is disabled meanwhile; the keyboard's done key must not start a second insert.
  const submitLink = () => {
    if (!isPublishing) void tryPublish();
  };

  const message = validationError ?? publishError;

  return (
    <Card
      mode="elevated"
      elevation={CARD_ELEVATION}
      style={styles.card}
      contentStyle={styles.content}
    >
      <Text variant="titleLarge" role="heading" {...headingLevel(2)}>
        Publicar nuevo sitio
      </Text>
      <TextInput
        ref={titleRef}
        mode="outlined"
        {...fieldLabel('Título')}
        value={title}
        onChangeText={setTitle}
        left={fieldIcon('place_outlined')}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => descriptionRef.current?.focus()}
      />
      <TextInput
        ref={descriptionRef}
        mode="outlined"
        {...fieldLabel('Descripción')}
        value={description}
        onChangeText={setDescription}
        left={fieldIcon('description_outlined')}
        multiline
        contentStyle={styles.description}
        returnKeyType="next"
        {...DESCRIPTION_PLATFORM}
        onSubmitEditing={() => mapsUrlRef.current?.focus()}
      />
      <TextInput
        ref={mapsUrlRef}
        mode="outlined"
        {...fieldLabel('Enlace de Google Maps')}
        value={mapsUrl}
        onChangeText={setMapsUrl}
        left={fieldIcon('map_outlined')}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={submitLink}
      />
      {message !== null && (
        <Text style={{ color: theme.colors.error }} role="alert">
          {message}
        </Text>
      )}
      <Button
        mode="contained"
        icon={isPublishing ? renderSpinner : 'add_location_alt_outlined'}
        disabled={isPublishing}
        onPress={() => void tryPublish()}
        labelStyle={styles.buttonLabel}
      >
        Publicar sitio
      </Button>
    </Card>
  );
}

// The action key moves on to the link field instead of starting a new line. A web textarea
// starts at two rows unless told otherwise; phones size a multi-line field by its text.
const DESCRIPTION_PLATFORM =
  Platform.OS === 'web'
    ? { blurOnSubmit: true, numberOfLines: 1 }
    : { submitBehavior: 'submit' as const };

/**
 * The icon at a field's start: decoration only, skipped by screen readers and the tab key.
 * A plain function, since Paper only draws adornments whose element type is its own.
 */
function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} accessible={false} focusable={false} aria-hidden />;
}

// Paper calls an icon function directly, not as a component, so the spinner gets its own element.
const renderSpinner = ({ color }: { color: string }) => (
  <ButtonSpinner color={color} testID="publish-spinner" accessibilityLabel="Publicando sitio" />
);

// 24 px lines in a 48 px box put the first line where the single-line fields have their text.
const LINE_HEIGHT = 24;
const DESCRIPTION_PADDING = 12;

// The field starts one line high and grows to three; past that its text scrolls.
const descriptionWeb: TextStyle & { fieldSizing?: 'content' } =
  Platform.OS === 'web' ? { fieldSizing: 'content' } : {};

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS },
  content: { padding: 16, gap: 16 },
  description: {
    lineHeight: LINE_HEIGHT,
    paddingTop: DESCRIPTION_PADDING,
    paddingBottom: DESCRIPTION_PADDING,
    minHeight: LINE_HEIGHT + 2 * DESCRIPTION_PADDING,
    maxHeight: 3 * LINE_HEIGHT + 2 * DESCRIPTION_PADDING,
    ...descriptionWeb,
  },
  // The family carries the weight; a bold weight on top would be synthesised twice on the web.
  buttonLabel: { fontFamily: BOLD_FONT, fontWeight: 'normal', marginVertical: 16 },
});
