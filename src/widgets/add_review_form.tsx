import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { useAddReview, useUpdateReview, type ReviewRow } from '../data/reviews';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../touch_target';
import { ButtonSpinner } from './button_spinner';
import { fieldLabel } from './field_label';
import { StarRatingInput } from './star_rating_input';

/** One of the user's own reviews, opened in the form to be changed. */
export interface ReviewEditing {
  review: ReviewRow;
  /** The edit is over: saved or given up. */
  onDone: () => void;
}

export type AddReviewFormProps = { postId: string } & (
  | { onReviewAdded: () => void; editing?: undefined }
  | { editing: ReviewEditing; onReviewAdded?: undefined }
);

const FIELD_LABEL = 'Escribe tu reseña...';
const LABEL = 'Publicar Reseña';
const SUCCESS = 'Reseña publicada con éxito.';
const SAVE_LABEL = 'Guardar cambios';
const SAVED = 'Reseña actualizada';

const contentOf = (row: ReviewRow) => (typeof row.content === 'string' ? row.content : '');

/**
 * Writes one review of a site in the signed-in user's name, or, `editing`, saves the new text of
 * one of theirs.
 */
export function AddReviewForm({ postId, onReviewAdded, editing }: AddReviewFormProps) {
  const theme = useTheme();
  const showMessage = useTransientMessage();
  const [review, setReview] = useState(() => (editing ? contentOf(editing.review) : ''));
  const [rating, setRating] = useState<number | null>(() => editing?.review.rating ?? null);
  // Runs even when the form has gone meanwhile (its card was closed): the site reloads, and the
  // cleared field of a form that is gone is dropped by React. A failure here shows as the error.
  const submission = useAddReview({
    onSuccess: () => {
      setReview('');
      setRating(null);
      onReviewAdded?.();
    },
  });
  const update = useUpdateReview(postId);
  const active = editing ? update : submission;
  const isSubmitting = active.isPending;
  const failedTo = editing ? 'Error al actualizar la reseña' : 'Error al publicar la reseña';
  const errorMessage = active.error
    ? `${failedTo}: ${withoutEveryException(failureText(active.error))}`
    : null;

  const _submitReview = () => {
    const content = review.trim();
    if (content === '') return;
    // A per-call callback runs only while the form is shown.
    if (editing) {
      const done = () => {
        showMessage(SAVED);
        editing.onDone();
      };
      update.mutate({ reviewId: editing.review.id, content, rating }, { onSuccess: done });
    } else {
      submission.mutate({ postId, content, rating }, { onSuccess: () => showMessage(SUCCESS) });
    }
  };
  const label = editing ? SAVE_LABEL : LABEL;

  const canSubmit = !isSubmitting && review.trim() !== '';

  return (
    <View style={styles.column}>
      <StarRatingInput value={rating} onChange={setRating} />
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
        accessibilityLabel={label}
        style={styles.button}
        contentStyle={touchTarget.buttonContent}
      >
        {isSubmitting ? (
          <ButtonSpinner
            color={theme.colors.onSurfaceDisabled}
            accessibilityLabel="Publicando reseña"
          />
        ) : (
          label
        )}
      </Button>
      {editing && (
        <Button
          mode="text"
          onPress={editing.onDone}
          disabled={isSubmitting}
          style={styles.button}
          contentStyle={touchTarget.buttonContent}
        >
          Cancelar
        </Button>
      )}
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
