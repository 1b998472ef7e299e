import { Fragment, useRef, useState, type ComponentRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Divider,
  List,
  Text,
  useTheme,
} from 'react-native-paper';

import { useSignedInUserId } from '../data/signed_in_user';
import { useDeleteReview, useReviews, type ReviewRow } from '../data/reviews';
import { focusLater } from '../platform/dialog_focus';
import { useTransientMessage } from '../platform/transient_message';
import { dateText } from '../text/date_text';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { MAX_STARS, STAR, ratingLabel, ratingOf } from '../text/rating_text';
import { touchTarget } from '../touch_target';
import { AddReviewForm } from './add_review_form';
import { buttonSpinnerOf } from './button_spinner';
import { ConfirmDialog } from './confirm_dialog';

export type { ReviewRow };

export interface ReviewListProps {
  postId: string;
}

const ANONYMOUS = 'Usuario Anónimo';
const EMPTY_REVIEW = '(Reseña vacía)';
const SEPARATOR = '  \u00b7  ';
const MORE_LABEL = 'Ver más reseñas';

/** The reviews of one site, newest first, laid out in full inside the card that scrolls. */
export function ReviewList({ postId }: ReviewListProps) {
  const reviews = useReviews(postId);
  const userId = useSignedInUserId();

  if (reviews.isPending) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Cargando reseñas" />
      </View>
    );
  }
  if (reviews.isError && !reviews.isFetchNextPageError) {
    return (
      <View style={styles.centred}>
        <Text>Error al cargar reseñas</Text>
      </View>
    );
  }
  if (reviews.reviews.length === 0) {
    return (
      <View style={styles.centred}>
        <Text>No hay reseñas.</Text>
      </View>
    );
  }
  return (
    <View>
      {reviews.reviews.map((row, index) => (
        <Fragment key={rowKey(row, index)}>
          {index > 0 && <Divider style={styles.divider} testID="review-divider" />}
          {userId !== null && read(() => row.user_id, null) === userId ? (
            <OwnReviewLine postId={postId} row={row} />
          ) : (
            buildReviewTile(row)
          )}
        </Fragment>
      ))}
      {reviews.isFetchNextPageError && (
        <Text style={styles.moreFailed}>Error al cargar reseñas</Text>
      )}
      {reviews.hasNextPage && (
        <Button
          mode="text"
          onPress={() => void reviews.fetchNextPage()}
          disabled={reviews.isFetchingNextPage}
          icon={reviews.isFetchingNextPage ? buttonSpinnerOf('Cargando más reseñas') : undefined}
          accessibilityLabel={MORE_LABEL}
          contentStyle={touchTarget.buttonContent}
        >
          {MORE_LABEL}
        </Button>
      )}
    </View>
  );
}

/** One of the signed-in user's own reviews: they may change its text or delete it. */
function OwnReviewLine({ postId, row }: { postId: string; row: ReviewRow }) {
  const [mode, setMode] = useState<'editing' | 'deleting' | null>(null);
  const editButton = useRef<ComponentRef<typeof View>>(null);
  const showMessage = useTransientMessage();
  const deletion = useDeleteReview(postId, { onDeleted: () => showMessage('Reseña eliminada') });
  // The keyboard goes back to the line's own buttons.
  const back = () => {
    setMode(null);
    deletion.reset();
    focusLater(editButton);
  };

  if (mode === 'editing') {
    return <AddReviewForm postId={postId} editing={{ review: row, onDone: back }} />;
  }
  return (
    <View>
      {buildReviewTile(row)}
      <View style={styles.ownActions} ref={editButton}>
        <Button
          mode="text"
          onPress={() => setMode('editing')}
          contentStyle={touchTarget.buttonContent}
        >
          Editar
        </Button>
        <Button
          mode="text"
          onPress={() => setMode('deleting')}
          contentStyle={touchTarget.buttonContent}
        >
          Eliminar
        </Button>
      </View>
      {mode === 'deleting' && (
        <ConfirmDialog
          title="¿Eliminar tu reseña?"
          confirmLabel="Eliminar"
          onConfirm={() => deletion.mutate(row.id)}
          onCancel={back}
          busy={deletion.isPending}
          error={
            deletion.error
              ? `Error al eliminar la reseña: ${withoutEveryException(failureText(deletion.error))}`
              : null
          }
        />
      )}
    </View>
  );
}

// The tile reads every field warily: it is also built for rows of other shapes than the query's.
function rowKey(row: ReviewRow, index: number): string {
  const id: unknown = read(() => row.id, undefined);
  return typeof id === 'string' || typeof id === 'number' ? `id:${id}` : `at:${index}`;
}

/** Reads one value of a row; a getter that throws counts as no value. */
function read<T>(reader: () => T, fallback: T): T {
  try {
    return reader();
  } catch {
    return fallback;
  }
}

function authorName(row: ReviewRow): string {
  return read(() => {
    const profile: unknown = row.profiles;
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return ANONYMOUS;
    const username = (profile as Record<string, unknown>).username;
    return typeof username === 'string' && username.length > 0 ? username : ANONYMOUS;
  }, ANONYMOUS);
}

function reviewText(row: ReviewRow): string {
  const text = read(() => {
    const content: unknown = row.content;
    return content === null || content === undefined ? '' : String(content).trim();
  }, '');
  return text === '' ? EMPTY_REVIEW : text;
}

function avatarLetter(name: string): string {
  return /^[a-zA-Z]/.test(name) ? name[0].toUpperCase() : '?';
}

/** A rated review's stars, filled up to its rating, said as "4 de 5 estrellas". */
function ReviewStars({ rating }: { rating: number }) {
  const theme = useTheme();
  return (
    <Text role="img" aria-label={ratingLabel(rating)} testID="review-stars" style={styles.stars}>
      <Text style={{ color: theme.colors.primary }}>{STAR.repeat(rating)}</Text>
      <Text style={{ color: theme.colors.outline }}>{STAR.repeat(MAX_STARS - rating)}</Text>
    </Text>
  );
}

/** The list row of one review. Never fails: odd values fall back to fixed texts. */
export function buildReviewTile(row: ReviewRow): ReactElement {
  const author = authorName(row);
  const date = read(() => dateText(row.created_at), '');
  const letter = avatarLetter(author);
  const rating = ratingOf(read(() => row.rating, null));
  const byLine = `Por: ${author}${SEPARATOR}${date}`;
  return (
    <List.Item
      title={reviewText(row)}
      titleNumberOfLines={0}
      description={
        rating === null
          ? byLine
          : ({ color, fontSize }) => (
              <View>
                <ReviewStars rating={rating} />
                <Text style={{ color, fontSize }}>{byLine}</Text>
              </View>
            )
      }
      descriptionNumberOfLines={0}
      left={({ style }) => <Avatar.Text size={40} label={letter} style={style} />}
    />
  );
}

const styles = StyleSheet.create({
  centred: { padding: 16, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1 },
  moreFailed: { textAlign: 'center', padding: 8 },
  ownActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  stars: { fontSize: 16, lineHeight: 20 },
});
