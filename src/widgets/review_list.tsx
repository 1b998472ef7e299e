import {
  Fragment,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type ReactElement,
  type ReactNode,
} from 'react';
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
import { MAX_STARS, STAR, ratingLabel } from '../text/rating_text';
import { touchTarget } from '../layout/touch_target';
import { AddReviewForm } from './add_review_form';
import { buttonSpinnerOf } from './button_spinner';
import { ListItemWithAction } from './list_item_with_action';
import { ConfirmDialog } from './confirm_dialog';
import { ReviewMenu } from './review_menu';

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
          {userId !== null && row.id !== null && row.user_id === userId ? (
            <OwnReviewLine postId={postId} row={row} reviewId={row.id} />
          ) : (
            buildReviewTile(
              row,
              userId !== null && row.id !== null && (
                <ReviewMenu row={row} reviewId={row.id} authorName={authorOf(row)} />
              ),
            )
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
interface OwnReviewLineProps {
  postId: string;
  row: ReviewRow;
  reviewId: number;
}

function OwnReviewLine({ postId, row, reviewId }: OwnReviewLineProps) {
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
    return <AddReviewForm postId={postId} editing={{ review: row, reviewId, onDone: back }} />;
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
          onConfirm={() => deletion.mutate(reviewId)}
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

function rowKey(row: ReviewRow, index: number): string {
  return row.id === null ? `at:${index}` : `id:${row.id}`;
}

function authorOf(row: ReviewRow): string {
  return row.username ?? ANONYMOUS;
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

/** The list row of one review; a review without a name or text shows fixed texts instead. */
export function buildReviewTile(row: ReviewRow, menu?: ReactNode): ReactElement {
  const author = authorOf(row);
  const letter = avatarLetter(author);
  const { rating } = row;
  const byLine = `Por: ${author}${SEPARATOR}${dateText(row.created_at)}`;
  const tile: ComponentProps<typeof List.Item> = {
    title: row.content.trim() || EMPTY_REVIEW,
    titleNumberOfLines: 0,
    description:
      rating === null
        ? byLine
        : ({ color, fontSize }) => (
            <View>
              <ReviewStars rating={rating} />
              <Text style={{ color, fontSize }}>{byLine}</Text>
            </View>
          ),
    descriptionNumberOfLines: 0,
    left: ({ style }) => <Avatar.Text size={40} label={letter} style={style} />,
  };
  return menu ? <ListItemWithAction {...tile} action={menu} /> : <List.Item {...tile} />;
}

const styles = StyleSheet.create({
  centred: { padding: 16, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1 },
  moreFailed: { textAlign: 'center', padding: 8 },
  ownActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  stars: { fontSize: 16, lineHeight: 20 },
});
