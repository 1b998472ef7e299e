import { Fragment, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Divider, List, Text } from 'react-native-paper';

import { useReviews, type ReviewRow } from '../data/reviews';
import { dateText } from '../text/date_text';
import { touchTarget } from '../touch_target';
import { buttonSpinnerOf } from './button_spinner';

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
          {buildReviewTile(row)}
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

/** The list row of one review. Never fails: odd values fall back to fixed texts. */
export function buildReviewTile(row: ReviewRow): ReactElement {
  const author = authorName(row);
  const date = read(() => dateText(row.created_at), '');
  const letter = avatarLetter(author);
  return (
    <List.Item
      title={reviewText(row)}
      titleNumberOfLines={0}
      description={`Por: ${author}${SEPARATOR}${date}`}
      descriptionNumberOfLines={0}
      left={({ style }) => <Avatar.Text size={40} label={letter} style={style} />}
    />
  );
}

const styles = StyleSheet.create({
  centred: { padding: 16, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1 },
  moreFailed: { textAlign: 'center', padding: 8 },
});
