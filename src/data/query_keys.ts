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
};

export const reviewKeys = {
  all: ['reviews'] as const,
  ofSite: (postId: string) => [...reviewKeys.all, postId] as const,
};

export const photoKeys = {
  all: ['photos'] as const,
  ofSite: (postId: string) => [...photoKeys.all, postId] as const,
};

export const sessionKeys = {
  userId: ['session', 'userId'] as const,
};
