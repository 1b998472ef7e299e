import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { backend, currentUserId } from '../backend';
import { useMountedRef } from '../hooks/use_mounted';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import { touchTarget } from '../touch_target';
import { ButtonSpinner } from './button_spinner';

export interface AddReviewFormProps {
  postId: string;
  onReviewAdded: () => void;
}

const FIELD_LABEL = 'Escribe tu reseña...';
const LABEL = 'Publicar Reseña';

/** Writes one review of a site in the signed-in user's name. */
export function AddReviewForm({ postId, onReviewAdded }: AddReviewFormProps) {
  const theme = useTheme();
  const showMessage = useTransientMessage();
  const mounted = useMountedRef();

  const [review, setReview] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // The submission reads the text as it is when the button is pressed.
  const reviewText = useRef(review);
  reviewText.current = review;

  const _submitReview = async () => {
    const content = reviewText.current.trim();
    if (content === '') return;
    setIsSubmitting(true);
    setErrorMessage(null);
    try {
      const userId = await currentUserId();
      if (!userId) throw new AppException('Debes iniciar sesión para dejar una reseña.');
      const { error, status } = await backend()
        .from('reviews')
        .insert({ post_id: postId, user_id: userId, content });
      if (error) throw backendFailure(error, status);
      // A form that is gone took its field with it: nothing left to clear.
      if (mounted.current) setReview('');
      onReviewAdded();
      if (mounted.current) showMessage('Reseña publicada con éxito.');
    } catch (e) {
      if (mounted.current) {
        setErrorMessage(`Error al publicar la reseña: ${withoutEveryException(failureText(e))}`);
      }
    } finally {
      if (mounted.current) setIsSubmitting(false);
    }
  };

  const canSubmit = !isSubmitting && review.trim() !== '';

  return (
    <View style={styles.column}>
      <TextInput
        mode="outlined"
        label={FIELD_LABEL}
        // Paper draws the label as separate text; screen readers need it on the input itself.
        accessibilityLabel={FIELD_LABEL}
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
        onPress={() => void _submitReview()}
        accessibilityLabel={LABEL}
        style={styles.button}
        contentStyle={touchTarget.buttonContent}
      >
        {isSubmitting ? (
          <ButtonSpinner color={theme.colors.onSurfaceDisabled} accessibilityLabel="Publicando" />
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
