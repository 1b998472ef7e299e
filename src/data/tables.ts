import type { Database } from './database.types';

type Tables = Database['public']['Tables'];

/** A whole stored row of `table`. */
export type Row<T extends keyof Tables> = Tables[T]['Row'];

/** What an insert into `table` takes. */
export type Insert<T extends keyof Tables> = Tables[T]['Insert'];

/**
 * A site id in an insert, as the cards carry it: the text of the stored number. It goes out as
 * that text: the backend reads it as a number and refuses, with its own message, one that is
 * not. Reads and deletes filter with the text itself (`filter('post_id', 'eq', postId)`).
 */
export function siteIdParam(id: string): number {
  return id as unknown as number;
}
