import { numberField, rawRow, textField, type RawRow } from './row_check';

/**
 * Paging newest first by the key (created_at desc, undated last; then id desc). A page starts
 * after the last row of the page before, so rows stored meanwhile (which sort first) neither
 * shift nor repeat what follows.
 */
export interface Keyset {
  created_at: string | null;
  id: number;
}

/** The filters of the rows after a key: an `or` tree after a dated row; undated, smaller ids after an undated one. */
export type AfterFilter = { dated: true; or: string } | { dated: false; idBelow: number };

// Quoted: a timestamp carries ':', '+' and '.', which the filter grammar reads otherwise.
const quoted = (value: string) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

export function afterKey(after: Keyset): AfterFilter {
  if (after.created_at === null) return { dated: false, idBelow: after.id };
  const at = quoted(after.created_at);
  return {
    dated: true,
    or: `created_at.lt.${at},and(created_at.eq.${at},id.lt.${after.id}),created_at.is.null`,
  };
}

/** The few filter-builder methods a keyset page needs; every table's select builder has them. */
interface KeysetQuery {
  order(column: 'created_at' | 'id', options: { ascending: false; nullsFirst?: false }): this;
  or(filters: string): this;
  is(column: 'created_at', value: null): this;
  lt(column: 'id', value: number): this;
}

/** Orders a select newest first by the key and, with `after`, keeps the rows that follow it. */
export function newestFirstAfter<Q extends KeysetQuery>(query: Q, after: Keyset | null): Q {
  const ordered = query
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false });
  if (after === null) return ordered;
  const filter = afterKey(after);
  return filter.dated
    ? ordered.or(filter.or)
    : ordered.is('created_at', null).lt('id', filter.idBelow);
}

/** A row's key; none when its id is no number (no page can start after it). */
function keyOf(row: RawRow): Keyset | undefined {
  const id = numberField(row, 'id');
  return id === null ? undefined : { created_at: textField(row, 'created_at'), id };
}

/** A page read one row long: its first `pageSize` rows, and the key after them when more follow. */
export interface Page<T> {
  rows: T[];
  next: Keyset | undefined;
}

/**
 * Keeps the first `pageSize` rows of an answer asked for one row more, each checked into the
 * app's type; the row past them tells that another page follows.
 */
export function pageOf<T>(
  answer: readonly unknown[],
  pageSize: number,
  check: (row: RawRow) => T,
): Page<T> {
  const kept = answer.slice(0, pageSize).map(rawRow);
  const last = kept[kept.length - 1];
  return {
    rows: kept.map(check),
    next: answer.length > pageSize && last !== undefined ? keyOf(last) : undefined,
  };
}

/**
 * The pages as one list, each row with an id once (by id) in the order first seen. Each list has
 * one id type: a number (null when the row has none), or for sites its text ('' when none); a row
 * without an id is kept as it comes.
 */
export function flatPages<T extends { id: number | null } | { id: string }>(
  pages: readonly Page<T>[],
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
