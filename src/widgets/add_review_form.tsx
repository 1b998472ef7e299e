import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { useAddReview } from '../data/reviews';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../touch_target';
import { ButtonSpinner } from './button_spinner';
import { fieldLabel } from './field_label';

export interface AddReviewFormProps {
  postId: string;
  onReviewAdded: () => void;
}

const FIELD_LABEL = 'Escribe tu reseña...';
const LABEL = 'Publicar Reseña';
const SUCCESS = 'Reseña publicada con éxito.';

/** Writes one review of a site in the signed-in user's name. */
export function AddReviewForm({ postId, onReviewAdded }: AddReviewFormProps) {
  const theme = useTheme();
  const showMessage = useTransientMessage();
  const [review, setReview] = useState('');
  // Runs even when the form has gone meanwhile (its card was closed): the site reloads, and the
  // cleared field of a form that is gone is dropped by React. A failure here shows as the error.
  const submission = useAddReview({
    onSuccess: () => {
      setReview('');
      onReviewAdded();
    },
  });
  const isSubmitting = submission.isPending;
  const errorMessage = submission.error
    ? `Error al publicar la reseña: ${withoutEveryException(failureText(submission.error))}`
    : null;

  const _submitReview = () => {
    const content = review.trim();
    if (content === '') return;
    // A per-call callback runs only while the form is shown.
    submission.mutate({ postId, content }, { onSuccess: () => showMessage(SUCCESS) });
  };

  const canSubmit = !isSubmitting && review.trim() !== '';

  return (
    <View style={styles.column}>
      <TextInput
        mode="outlined"
        {...fieldLabel(FIELD_LABEL)}
        value={review}
        onChangeText={setReview}
        multiline
        numberOfLines={2}
        autoFocus
        style={styles.field}
      />
      <Button
        mode="elevated"
        disabled={!canSubmit}
        onPress={_submitReview}
        accessibilityLabel={LABEL}
        style={styles.button}
        contentStyle={touchTarget.buttonContent}
      >
        {isSubmitting ? (
          <ButtonSpinner
            color={theme.colors.onSurfaceDisabled}
            accessibilityLabel="Publicando reseña"
          />
        ) : (
          LABEL
        )}
      </Button>
      {errorMessage !== null && (
        <Text style={[styles.error, { color: theme.colors.error }]} role="alert">
          {errorMessage}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  // Two lines of body text inside the outlined field's padding; longer text scrolls inside.
  field: { height: 80 },
  button: { marginTop: 8 },
  error: { marginTop: 8 },
});
