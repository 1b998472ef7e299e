import { useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import type { TextInputInstance, TextStyle } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted';
import type { GeoPoint } from '../models/geo_point';
import { isAbsoluteUri } from '../text/link_check';
import { BOLD_FONT } from '../theme/theme';
import { ButtonSpinner } from './button_spinner';
import { fieldIcon } from './field_icon';
import { fieldLabel } from './field_label';
import { MapPointPicker } from './map_point_picker';
import { SiteLocationSection } from './site_location_section';

export interface SiteValues {
  title: string;
  description: string;
  mapsUrl: string;
  /** Where the site is; null for none (a site need not have a place). */
  place: GeoPoint | null;
}

export interface SiteFieldsFormProps {
  /** What the fields start with: a site's own values when it is edited. */
  initial?: SiteValues;
  submitLabel: string;
  submitIcon?: string;
  spinnerTestID: string;
  /** What the submit button's spinner says while the values are stored. */
  spinnerLabel: string;
  /** Stores the values (trimmed); resolves true when they were stored. */
  onSubmit: (values: SiteValues) => Promise<boolean>;
  isSubmitting: boolean;
  submitError: string | null;
  /** Empties the fields once stored: the next site starts blank. */
  clearOnSuccess: boolean;
  /** Drawn under the submit button (an edit's way back). */
  secondaryAction?: ReactNode;
  /** The title field takes the focus at once (an edit opened on purpose). */
  autoFocus?: boolean;
}

export const EMPTY_FIELDS_MESSAGE = 'Todos los campos son obligatorios.';
export const INVALID_LINK_MESSAGE = 'El enlace de Google Maps no es válido.';

const EMPTY: SiteValues = { title: '', description: '', mapsUrl: '', place: null };

/** A site's title, description, map link and optional place, checked before they go anywhere. */
export function SiteFieldsForm({
  initial = EMPTY,
  submitLabel,
  submitIcon,
  spinnerTestID,
  spinnerLabel,
  onSubmit,
  isSubmitting,
  submitError,
  clearOnSuccess,
  secondaryAction,
  autoFocus = false,
}: SiteFieldsFormProps) {
  const theme = useTheme();
  const mounted = useMountedRef();

  const [title, setTitle] = useState(initial.title);
  const [description, setDescription] = useState(initial.description);
  const [mapsUrl, setMapsUrl] = useState(initial.mapsUrl);
  const [place, setPlace] = useState(initial.place);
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
    setPlace(null);
  };

  const trySubmit = async () => {
    if (!validateInputs()) return;
    try {
      // The values as they are when the attempt starts; typing meanwhile does not change them.
      const stored = await onSubmit({
        title: title.trim(),
        description: description.trim(),
        mapsUrl: mapsUrl.trim(),
        place,
      });
      if (!stored || !mounted.current) return;
      if (clearOnSuccess) clearFields();
      Keyboard.dismiss();
      for (const field of [titleRef, descriptionRef, mapsUrlRef]) field.current?.blur();
    } catch {
      // The owner reports failures through submitError; the typed values stay.
    }
  };

  // The button is disabled meanwhile; the keyboard's done key must not start a second write.
  const submitLink = () => {
    if (!isSubmitting) void trySubmit();
  };

  const message = validationError ?? submitError;
  const renderSpinner = ({ color }: { color: string }) => (
    <ButtonSpinner color={color} testID={spinnerTestID} accessibilityLabel={spinnerLabel} />
  );

  return (
    <View style={styles.column}>
      <TextInput
        ref={titleRef}
        mode="outlined"
        {...fieldLabel('Título')}
        autoFocus={autoFocus}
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
      <SiteLocationSection
        mapsUrl={mapsUrl}
        value={place}
        onChange={setPlace}
        mapPicker={<MapPointPicker value={place} onPick={setPlace} />}
      />
      {message !== null && (
        <Text style={{ color: theme.colors.error }} role="alert">
          {message}
        </Text>
      )}
      <Button
        mode="contained"
        icon={isSubmitting ? renderSpinner : submitIcon}
        disabled={isSubmitting}
        onPress={() => void trySubmit()}
        labelStyle={styles.buttonLabel}
      >
        {submitLabel}
      </Button>
      {secondaryAction}
    </View>
  );
}

// The action key moves on to the link field instead of starting a new line. A web textarea
// starts at two rows unless told otherwise; phones size a multi-line field by its text.
const DESCRIPTION_PLATFORM =
  Platform.OS === 'web'
    ? { blurOnSubmit: true, numberOfLines: 1 }
    : { submitBehavior: 'submit' as const };

// 24 px lines in a 48 px box put the first line where the single-line fields have their text.
const LINE_HEIGHT = 24;
const DESCRIPTION_PADDING = 12;

// The field starts one line high and grows to three; past that its text scrolls.
const descriptionWeb: TextStyle & { fieldSizing?: 'content' } =
  Platform.OS === 'web' ? { fieldSizing: 'content' } : {};

const styles = StyleSheet.create({
  column: { gap: 16 },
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
