import { useInfiniteQuery, useMutation } from '@tanstack/react-query';
import { useMemo } from 'react';

import { backend, currentUserId } from '../backend';
import { AppException, backendFailure } from '../text/failure_text';
import { flatPages, newestFirstAfter, pageOf, type Keyset, type Page } from './keyset';
import { siteIdParam, type Row } from './tables';

/** One review as the list shows it, with its author's name from `profiles`. */
export type ReviewRow = Pick<
  Row<'reviews'>,
  'id' | 'user_id' | 'content' | 'rating' | 'created_at'
> & {
  profiles: Pick<Row<'profiles'>, 'username'> | null;
};

export const reviewKeys = {
  all: ['reviews'] as const,
  ofSite: (postId: string) => [...reviewKeys.all, postId] as const,
};

export const REVIEW_PAGE_SIZE = 20;

/** One page of a site's reviews, newest first, after `after` or from the top. */
export async function fetchReviews(
  postId: string,
  after: Keyset | null = null,
): Promise<Page<ReviewRow>> {
  let query = backend()
    .from('reviews')
    .select('id, user_id, content, rating, created_at, profiles(username)')
    .eq('post_id', siteIdParam(postId))
    // One row past the page tells whether another follows.
    .limit(REVIEW_PAGE_SIZE + 1)
    // A failed load waits for the next build; the client would otherwise retry for seconds.
    .retry(false);
  query = newestFirstAfter(query, after);
  const { data, error, status } = await query;
  if (error) throw backendFailure(error, status);
  if (data !== null && !Array.isArray(data)) throw new Error('Unexpected reviews response');
  return pageOf(data ?? [], REVIEW_PAGE_SIZE);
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
  const { error, status } = await backend()
    .from('reviews')
    .insert({ post_id: siteIdParam(postId), user_id: userId, content, rating });
  if (error) throw backendFailure(error, status);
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
  const reviews = useMemo(() => (pages ? flatPages(pages.map((page) => page.rows)) : []), [pages]);
  return { ...query, reviews };
}

/** `onSuccess` runs once the review is stored, whether or not the caller is still shown. */
export function useAddReview({ onSuccess }: { onSuccess: () => void }) {
  return useMutation({ mutationFn: insertReview, onSuccess });
}
