import type { InfiniteData, QueryClient, QueryKey } from '@tanstack/react-query';

import { numberField, rawRow, textField, type RawRow } from './row_check';

/**
 * Paging newest first by the key (created_at desc, undated last; then id desc). A page starts
 * after the last row of the page before, so rows stored meanwhile (which sort first) neither
 * shift nor repeat what follows.
 */
export interface Keyset {
  created_at: string | null;
  id: number;
  /** In a list ordered first by a number of each row (see highestFirstAfter): the row's number. */
  value?: number;
}

/**
 * The numbers of a row that a list may be ordered by first, highest first, each kept indexed.
 * None is below 0 (an unrated site ranks 0).
 */
export type LeadColumn = 'rating_rank' | 'review_count';

/**
 * Each list's `sort_at` is its row's `created_at`, or for an undated row the earliest time there
 * is: ordered by it the undated rows come last, and one index holds the whole key.
 */
const UNDATED = '-infinity';

/**
 * The rows after a key, each a range of the list's index. After a dated row: the times up to its
 * own, of which only the rows of that same time are told apart by id. After an undated one: the
 * undated rows of smaller ids.
 */
type AfterFilter = { dated: true; atMost: string; or: string } | { dated: false; idBelow: number };

// Quoted: a timestamp carries ':', '+' and '.', which the filter grammar reads otherwise.
const quoted = (value: string) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function afterKey(after: Keyset): AfterFilter {
  if (after.created_at === null) return { dated: false, idBelow: after.id };
  const at = after.created_at;
  return { dated: true, atMost: at, or: `sort_at.lt.${quoted(at)},id.lt.${after.id}` };
}

/** The few filter-builder methods a keyset page needs; every list's select builder has them. */
interface KeysetQuery {
  order(column: 'sort_at' | 'id', options: { ascending: false }): this;
  lte(column: 'sort_at', value: string): this;
  eq(column: 'sort_at', value: string): this;
  lt(column: 'id', value: number): this;
  or(filters: string): this;
}

/** Keeps the rows after `after` in the newest-first key alone. */
function newerKeptAfter<Q extends KeysetQuery>(query: Q, after: Keyset): Q {
  const filter = afterKey(after);
  return filter.dated
    ? query.lte('sort_at', filter.atMost).or(filter.or)
    : query.eq('sort_at', UNDATED).lt('id', filter.idBelow);
}

/**
 * Orders a select newest first by the key and, with `after`, keeps the rows that follow it.
 * `sort_at` is only ordered and filtered on, never selected: the key's time comes from the
 * row's `created_at`.
 */
export function newestFirstAfter<Q extends KeysetQuery>(query: Q, after: Keyset | null): Q {
  const ordered = query.order('sort_at', { ascending: false }).order('id', { ascending: false });
  return after === null ? ordered : newerKeptAfter(ordered, after);
}

/** What highestFirstAfter adds to the filter-builder methods of a newest-first page. */
interface LeadKeysetQuery extends KeysetQuery {
  order(column: LeadColumn | 'sort_at' | 'id', options: { ascending: false }): this;
  eq(column: LeadColumn | 'sort_at', value: number | string): this;
  lt(column: LeadColumn | 'id', value: number): this;
}

/**
 * The reads of a page ordered by `lead`, highest first, ties newest first; each read comes from
 * `select` as a fresh builder. From the top, one read. After a key, two, asked together and
 * joined in this order (pageOf takes their rows one after the other): the rest of the key's own
 * value, then the lower values from their top (none below 0). Each is one range of the order's index, so a
 * page deep in a long run of one value (the unrated sites, say) still reads about one page;
 * a single read would have to pass over the run's rows before the key.
 */
export function highestFirstAfter<Q extends LeadKeysetQuery>(
  select: () => Q,
  lead: LeadColumn,
  after: Keyset | null,
): Q[] {
  const ordered = () => newestFirstAfter(select().order(lead, { ascending: false }), null);
  if (after === null) return [ordered()];
  // A key without its number has no place in this order: the page starts from the top.
  if (after.value === undefined) return [ordered()];
  const sameValue = newerKeptAfter(ordered().eq(lead, after.value), after);
  return after.value > 0 ? [sameValue, ordered().lt(lead, after.value)] : [sameValue];
}

/**
 * A row's key, with its number of `lead` when the list is ordered by one; none when its id, or
 * that number, is no number (no page can start after it).
 */
function keyOf(row: RawRow, lead?: LeadColumn): Keyset | undefined {
  const id = numberField(row, 'id');
  if (id === null) return undefined;
  const key: Keyset = { created_at: textField(row, 'created_at'), id };
  if (lead === undefined) return key;
  const value = numberField(row, lead);
  return value === null ? undefined : { ...key, value };
}

/** A page read one row long: its first `pageSize` rows, and the key after them when more follow. */
export interface Page<T, K = Keyset> {
  rows: T[];
  next: K | undefined;
}

/**
 * Keeps the first `pageSize` rows of an answer asked for one row more, each checked into the
 * app's type; the row past them tells that another page follows. A list ordered by a number
 * first names it as `lead`, and its key carries it.
 */
export function pageOf<T>(
  answer: readonly unknown[],
  pageSize: number,
  check: (row: RawRow) => T,
  lead?: LeadColumn,
): Page<T> {
  const kept = answer.slice(0, pageSize).map(rawRow);
  const last = kept[kept.length - 1];
  return {
    rows: kept.map(check),
    next: answer.length > pageSize && last !== undefined ? keyOf(last, lead) : undefined,
  };
}

/**
 * The pages as one list, each row with an id once (by id) in the order first seen. Each list has
 * one id type: a number (null when the row has none), or for sites its text ('' when none); a row
 * without an id is kept as it comes.
 */
export function flatPages<T extends { id: number | null } | { id: string }>(
  pages: readonly Page<T, unknown>[],
): T[] {
  const seen = new Set<T['id']>();
  const rows: T[] = [];
  for (const page of pages) {
    for (const row of page.rows) {
      if (row.id !== null && row.id !== '') {
        if (seen.has(row.id)) continue;
        seen.add(row.id);
      }
      rows.push(row);
    }
  }
  return rows;
}

/**
 * Pull to refresh of a paged list: its first page is asked again while the cards stay; later
 * pages follow as the user scrolls, after the new first page, rather than all being read again.
 */
export async function refreshFirstPage(client: QueryClient, key: QueryKey): Promise<void> {
  client.setQueryData<InfiniteData<unknown, unknown>>(key, (data) =>
    data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
  );
  await client.refetchQueries({ queryKey: key, exact: true });
}
