import type { Database } from './database.types';

type Tables = Database['public']['Tables'];

/** A whole stored row of `table`. */
export type Row<T extends keyof Tables> = Tables[T]['Row'];

/** What an insert into `table` takes. */
export type Insert<T extends keyof Tables> = Tables[T]['Insert'];
