/**
 * A word no other test's sites carry, for a test to search its own sites by: consonants only after
 * "zq", so that no stemmer shortens it and no real word matches it.
 */
export function freshWord(): string {
  const letters = 'bcdfghjklmnpqrstvwxz';
  return `zq${Array.from({ length: 6 }, () => letters[Math.floor(Math.random() * letters.length)]).join('')}`;
}
