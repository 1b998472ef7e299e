import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { currentUserId, readyBackend } from '../backend/backend';
import { ratingOf } from '../text/rating_text';
import { AppException, backendFailure } from '../text/failure_text';
import { flatPages, newestFirstAfter, pageOf, type Keyset, type Page } from './keyset';
import { reviewKeys, siteKeys } from './query_keys';
import { field, numberField, rawRow, rowsOf, textField, type RawRow } from './row_check';

/** One review as the list shows it, with its author's name from `profiles`. */
export interface ReviewRow {
  id: number | null;
  user_id: string | null;
  /** The stored text as it is; empty when there is none. */
  content: string;
  /** 1 to 5 stars, or none. */
  rating: number | null;
  created_at: string | null;
  /** The author's user name; null when the profile gives none. */
  username: string | null;
}

export const REVIEW_PAGE_SIZE = 20;

export const REVIEW_GONE_MESSAGE = 'No se encontró la reseña.';

export interface ReviewEdit {
  reviewId: number;
  content: string;
  /** 1 to 5 stars, or none. */
  rating: number | null;
}

/** A review row as it arrives: odd values give the list's fixed texts, never a failure. */
export function reviewRowOf(row: RawRow): ReviewRow {
  const content = field(row, 'content');
  const username = textField(rawRow(field(row, 'profiles')), 'username');
  return {
    id: numberField(row, 'id'),
    user_id: textField(row, 'user_id'),
    content: content === null || content === undefined ? '' : String(content),
    rating: ratingOf(field(row, 'rating')),
    created_at: textField(row, 'created_at'),
    username: username === '' ? null : username,
  };
}

/** One page of a site's reviews, newest first, after `after` or from the top. */
export async function fetchReviews(
  postId: string,
  after: Keyset | null = null,
): Promise<Page<ReviewRow>> {
  const client = await readyBackend();
  let query = client
    .from('reviews')
    .select('id, user_id, content, rating, created_at, profiles(username)')
    .filter('post_id', 'eq', postId)
    // One row past the page tells whether another follows.
    .limit(REVIEW_PAGE_SIZE + 1)
    // A failed load waits for the next build; the client would otherwise retry for seconds.
    .retry(false);
  query = newestFirstAfter(query, after);
  const { data, error, status } = await query;
  if (error) throw backendFailure(error, status);
  return pageOf(rowsOf(data, 'reviews'), REVIEW_PAGE_SIZE, reviewRowOf);
}

/** Stores a review of the site in the signed-in user's name; `rating` (1 to 5 stars) is optional. */
export async function insertReview({
  postId,
  content,
  rating = null,
}: {
  postId: string;
  content: string;
  rating?: number | null;
}): Promise<void> {
  const userId = await currentUserId();
  if (!userId) throw new AppException('Debes iniciar sesión para dejar una reseña.');
  const client = await readyBackend();
  const { error, status } = await client
    .from('reviews')
    .insert({ post_id: postId, user_id: userId, content, rating });
  if (error) throw backendFailure(error, status);
}

/**
 * Saves the new text and rating of one of the signed-in user's reviews and answers them as
 * stored. A review that is gone, or not theirs, matches no row: that is a failure too.
 */
export async function updateReview({ reviewId, content, rating }: ReviewEdit): Promise<ReviewEdit> {
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('reviews')
    .update({ content, rating })
    .eq('id', reviewId)
    .select('id, content, rating');
  if (error) throw backendFailure(error, status);
  const saved = data?.[0];
  if (saved === undefined) throw new AppException(REVIEW_GONE_MESSAGE);
  return { reviewId: saved.id, content: saved.content ?? '', rating: saved.rating };
}

/** Deletes one of the signed-in user's reviews. */
export async function deleteReview(reviewId: number): Promise<void> {
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('reviews')
    .delete()
    .eq('id', reviewId)
    .select('id');
  if (error) throw backendFailure(error, status);
  if (!data?.length) throw new AppException(REVIEW_GONE_MESSAGE);
}

type ReviewPages = InfiniteData<Page<ReviewRow>, Keyset | null>;

/** Rewrites the site's loaded reviews in place, then has them and the cards' numbers read again. */
function afterReviewChange(
  client: QueryClient,
  postId: string,
  edit: (rows: ReviewRow[]) => ReviewRow[],
): void {
  client.setQueryData<ReviewPages>(
    reviewKeys.ofSite(postId),
    (data) =>
      data && { ...data, pages: data.pages.map((page) => ({ ...page, rows: edit(page.rows) })) },
  );
  void client.invalidateQueries({ queryKey: reviewKeys.ofSite(postId) });
  void client.invalidateQueries({ queryKey: siteKeys.all });
}

export function useUpdateReview(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateReview,
    onSuccess: (saved) =>
      afterReviewChange(client, postId, (rows) =>
        rows.map((row) =>
          row.id === saved.reviewId
            ? { ...row, content: saved.content, rating: saved.rating }
            : row,
        ),
      ),
  });
}

/** `onDeleted` runs even though the review's line, which asked, is gone by then. */
export function useDeleteReview(postId: string, { onDeleted }: { onDeleted: () => void }) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deleteReview,
    onSuccess: (_, reviewId) => {
      onDeleted();
      afterReviewChange(client, postId, (rows) => rows.filter((row) => row.id !== reviewId));
    },
  });
}

/**
 * The reviews of one site. Nothing is kept once the list is gone, so each opening of a card asks
 * afresh, and only the answer for the current site is shown.
 */
export function useReviews(postId: string) {
  const query = useInfiniteQuery({
    queryKey: reviewKeys.ofSite(postId),
    queryFn: ({ pageParam }) => fetchReviews(postId, pageParam),
    initialPageParam: null as Keyset | null,
    getNextPageParam: (lastPage) => lastPage.next,
    gcTime: 0,
  });
  const pages = query.data?.pages;
  const reviews = useMemo(() => (pages ? flatPages(pages) : []), [pages]);
  return { ...query, reviews };
}

/**
 * Stores a review of `postId`. Once stored, the home's list is loaded again from its first page,
 * every card closed, and the site's page reads it again, so the site's numbers show it; this runs even when the form that asked has
 * gone meanwhile.
 */
export function useAddReview(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (review: { content: string; rating: number | null }) =>
      insertReview({ postId, ...review }),
    onSuccess: () => {
      void client.resetQueries({ queryKey: siteKeys.list() });
      void client.invalidateQueries({ queryKey: siteKeys.site(postId) });
      void client.invalidateQueries({ queryKey: reviewKeys.ofSite(postId) });
    },
  });
}
