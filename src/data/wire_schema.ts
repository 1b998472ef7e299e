import type { Database } from './database.types';

type Public = Database['public'];
type Tables = Public['Tables'];

/**
 * A site id in a row going out: the stored number, or the text the cards carry. Text goes out
 * as it is; the backend reads it as a number and refuses, with its own message, one that is not.
 */
export type SiteRef = number | string;

type WithSiteRef<T> = {
  [K in keyof T]: K extends 'post_id' ? Exclude<T[K], number> | SiteRef : T[K];
};

/** The schema as the app's client speaks it: inserts name their site with a SiteRef. */
export type WireDatabase = {
  public: Omit<Public, 'Tables'> & {
    Tables: {
      [T in keyof Tables]: Omit<Tables[T], 'Insert'> & {
        Insert: WithSiteRef<Tables[T]['Insert']>;
      };
    };
  };
};
