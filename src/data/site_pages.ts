import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailure } from '../text/failure_text';
import {
  highestFirstAfter,
  newestFirstAfter,
  pageOf,
  type Keyset,
  type LeadColumn,
  type Page,
} from './keyset';
import { rowsOf, type RawRow } from './row_check';
import type { WireDatabase } from './wire_schema';

/**
 * The orders of the site lists: newest first ("Más recientes"), best rated first with the
 * unrated after every rated site ("Mejor valorados"), most reviewed first ("Más reseñas"). Ties
 * are newest first in each.
 */
export type SiteOrder = 'newest' | 'best_rated' | 'most_reviewed';

/** Which sites a list shows, and in which order. */
export interface SiteListFilter {
  order: SiteOrder;
  /** The full-text query (see siteSearchQuery); null for every site. */
  search: string | null;
  /** Only this user's sites; null for everyone's. */
  ownerId: string | null;
}

export const SITE_PAGE_SIZE = 30;

// Spanish word forms, blind to accents and case.
export const SEARCH_CONFIG = 'spanish_unaccent';

export const SITE_COLUMNS =
  'id, title, description, maps_url, user_id, created_at, rating_count, rating_average, review_count, photo_count, cover_image_url, lat, lng';

/** The number each order puts first; its key carries the row's value of it. */
const LEAD: Record<Exclude<SiteOrder, 'newest'>, LeadColumn> = {
  best_rated: 'rating_rank',
  most_reviewed: 'review_count',
};

type SiteReader = Pick<SupabaseClient<WireDatabase>, 'from'>;

/**
 * The reads of one page of a site list after `after`, or from the top: one, or two asked
 * together whose rows follow one another (see highestFirstAfter).
 */
export function sitePageReads(
  client: SiteReader,
  { order, search, ownerId }: SiteListFilter,
  after: Keyset | null,
) {
  const lead = leadOf(order);
  const select = () => {
    let query = client
      .from('site_cards')
      // The key's number travels with the row; a card does not show it.
      .select(lead === 'rating_rank' ? `${SITE_COLUMNS}, ${lead}` : SITE_COLUMNS)
      // One row past the page tells whether another follows.
      .limit(SITE_PAGE_SIZE + 1)
      // The client would retry a failed read three times, for seconds; the list does not.
      .retry(false);
    if (ownerId !== null) query = query.eq('user_id', ownerId);
    if (search !== null) query = query.textSearch('search', search, { config: SEARCH_CONFIG });
    return query;
  };
  return lead === undefined
    ? [newestFirstAfter(select(), after)]
    : highestFirstAfter(select, lead, after);
}

const leadOf = (order: SiteOrder) => (order === 'newest' ? undefined : LEAD[order]);

/**
 * One page of a site list after `after`, or from the top, each row checked into the caller's
 * type. A failed read is raised as the backend's failure.
 */
export async function fetchSitePage<T>(
  client: SiteReader,
  filter: SiteListFilter,
  after: Keyset | null,
  check: (row: RawRow) => T,
): Promise<Page<T>> {
  const answers = await Promise.all(sitePageReads(client, filter, after));
  const rows: unknown[] = [];
  for (const { data, error, status } of answers) {
    if (error) throw backendFailure(error, status);
    rows.push(...rowsOf(data, 'site list'));
  }
  return pageOf(rows, SITE_PAGE_SIZE, check, leadOf(filter.order));
}
