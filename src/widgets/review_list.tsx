import { Fragment, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Divider, List, Text } from 'react-native-paper';

import { backend } from '../backend';
import { useLatestLoad } from '../hooks/use_latest_load';
import { dateText } from '../text/date_text';
import { backendFailure } from '../text/failure_text';

/** One row of the reviews query, as the backend sends it. */
export type ReviewRow = Record<string, unknown>;

export interface ReviewListProps {
  postId: string;
}

const ANONYMOUS = 'Usuario Anónimo';
const EMPTY_REVIEW = '(Reseña vacía)';
const SEPARATOR = '  \u00b7  ';

async function fetchReviews(postId: string): Promise<ReviewRow[] | null> {
  const { data, error, status } = await backend()
    .from('reviews')
    .select('id, user_id, content, created_at, profiles(username)')
    .eq('post_id', postId)
    .order('created_at', { ascending: false, nullsFirst: false })
    // A failed load waits for the next build; the client would otherwise retry for seconds.
    .retry(false);
  if (error) throw backendFailure(error, status);
  if (data !== null && !Array.isArray(data)) throw new Error('Unexpected reviews response');
  return data as ReviewRow[] | null;
}

/** The reviews of one site, newest first, laid out in full inside the card that scrolls. */
export function ReviewList({ postId }: ReviewListProps) {
  const [state] = useLatestLoad(() => fetchReviews(postId), postId);

  if (state.status === 'pending') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Cargando reseñas" />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <View style={styles.centred}>
        <Text>Error al cargar reseñas</Text>
      </View>
    );
  }
  if (state.rows.length === 0) {
    return (
      <View style={styles.centred}>
        <Text>No hay reseñas.</Text>
      </View>
    );
  }
  return (
    <View>
      {state.rows.map((row, index) => (
        <Fragment key={rowKey(row, index)}>
          {index > 0 && <Divider style={styles.divider} testID="review-divider" />}
          {_buildReviewTile(row)}
        </Fragment>
      ))}
    </View>
  );
}

function rowKey(row: ReviewRow, index: number): string {
  const id = read(() => row.id, undefined);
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
    const profile = row.profiles;
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return ANONYMOUS;
    const username = (profile as Record<string, unknown>).username;
    return typeof username === 'string' && username.length > 0 ? username : ANONYMOUS;
  }, ANONYMOUS);
}

function reviewText(row: ReviewRow): string {
  const text = read(() => {
    const content = row.content;
    return content === null || content === undefined ? '' : String(content).trim();
  }, '');
  return text === '' ? EMPTY_REVIEW : text;
}

function avatarLetter(name: string): string {
  return /^[a-zA-Z]/.test(name) ? name[0].toUpperCase() : '?';
}

/** The list row of one review. Never fails: odd values fall back to fixed texts. */
export function _buildReviewTile(row: ReviewRow): ReactElement {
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
});
