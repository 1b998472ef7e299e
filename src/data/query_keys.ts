/**
 * The keys of every cached read. They live apart from the reads so that a write of one entity
 * can refresh another's lists without the modules importing each other.
 */
export const siteKeys = {
  all: ['sites'] as const,
  /** Every list, searched or not; with `search`, the list of that full-text query (null: all sites). */
  list: (search?: string | null) =>
    search === undefined
      ? ([...siteKeys.all, 'list'] as const)
      : ([...siteKeys.all, 'list', search] as const),
  /**
   * A list in one of its orders, of every site or only the signed-in user's: the newest-first
   * list of everyone's sites is `list(search)` itself; the others are lists of that search too.
   */
  ordered: (search: string | null, order: string, mine: boolean) =>
    order === 'newest' && !mine
      ? siteKeys.list(search)
      : ([...siteKeys.list(search), { order, mine }] as const),
  /**
   * The list nearest first from a point, of every site or of `search`'s: a list too, so that
   * what reloads or edits the lists does the same to it.
   */
  /** One site on its own page, with its ratings star by star. */
  site: (postId: string) => [...siteKeys.all, 'site', postId] as const,
  nearest: (
    origin: { latitude: number; longitude: number },
    search: string | null,
    mine: boolean,
  ) => [...siteKeys.list(), { near: [origin.latitude, origin.longitude], search, mine }] as const,
};

/** What a map shows of a box: the sites in it, or their clusters. */
export const mapKeys = {
  all: ['site_map'] as const,
  box: (box: object, search: string | null, zoom: number | null) =>
    [...mapKeys.all, box, search, zoom] as const,
};

export const reviewKeys = {
  all: ['reviews'] as const,
  ofSite: (postId: string) => [...reviewKeys.all, postId] as const,
};

export const photoKeys = {
  all: ['photos'] as const,
  ofSite: (postId: string) => [...photoKeys.all, postId] as const,
};

/** The people the signed-in user blocked. */
export const blockKeys = {
  all: ['blocks'] as const,
};

export const sessionKeys = {
  userId: ['session', 'userId'] as const,
};

/** The signed-in person's own account as the account page shows it. */
export const accountKeys = {
  own: ['account', 'own'] as const,
};
