/**
 * The full-text query for what the user typed into the search field: each word reduced to its
 * letters and digits and matched as the start of a word, every word required. Null when nothing
 * typed is a word, which means no filter at all.
 *
 * Only letters and digits reach the query, so no typed character can act as query syntax
 * (`&`, `|`, `!`, `:`, `*`, parentheses, quotes).
 */
export function siteSearchQuery(typed: string): string | null {
  // Composed first, so an accent typed as a separate mark stays part of its letter.
  const words = typed.normalize('NFC').match(WORD);
  if (words === null) return null;
  return words.map((word) => `${word}:*`).join(' & ');
}

// A mark that no letter or digit comes before belongs to no word.
const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu;
