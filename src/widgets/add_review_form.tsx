import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { useAddReview, useUpdateReview, type ReviewRow } from '../data/reviews';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../layout/touch_target';
import { ButtonSpinner } from './button_spinner';
import { fieldLabel } from './field_label';
import { StarRatingInput } from './star_rating_input';

/** One of the user's own reviews, opened in the form to be changed. */
export interface ReviewEditing {
  review: ReviewRow;
  reviewId: number;
  /** The edit is over: saved or given up. */
  onDone: () => void;
}

export interface AddReviewFormProps {
  postId: string;
  editing?: ReviewEditing;
}

const FIELD_LABEL = 'Escribe tu reseña...';
const LABEL = 'Publicar Reseña';
const SUCCESS = 'Reseña publicada con éxito.';
const SAVE_LABEL = 'Guardar cambios';
const SAVED = 'Reseña actualizada';
const RATING_NOTE = 'Tu valoración cuenta una vez por sitio.';

/**
 * Writes one review of a site in the signed-in user's name, or, `editing`, saves the new text of
 * one of theirs.
 */
export function AddReviewForm({ postId, editing }: AddReviewFormProps) {
  const theme = useTheme();
  const showMessage = useTransientMessage();
  const [review, setReview] = useState(() => editing?.review.content ?? '');
  const [rating, setRating] = useState<number | null>(() => editing?.review.rating ?? null);
  const submission = useAddReview(postId);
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
      update.mutate({ reviewId: editing.reviewId, content, rating }, { onSuccess: done });
    } else {
      const added = () => {
        setReview('');
        setRating(null);
        showMessage(SUCCESS);
      };
      submission.mutate({ content, rating }, { onSuccess: added });
    }
  };
  const label = editing ? SAVE_LABEL : LABEL;

  const canSubmit = !isSubmitting && review.trim() !== '';

  return (
    <View style={styles.column}>
      <StarRatingInput value={rating} onChange={setRating} />
      {/* Read after the stars, as it is shown: only the newest rating of each person counts. */}
      <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        {RATING_NOTE}
      </Text>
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
  note: { marginBottom: 4 },
  // Two lines of body text inside the outlined field's padding; longer text scrolls inside.
  field: { height: 80 },
  button: { marginTop: 8 },
  error: { marginTop: 8 },
});
