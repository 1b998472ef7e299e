/**
 * A heading's level (h1, h2…) for the web, where a screen reader lists the page by it; React
 * Native's types know no such prop, and phones have a single kind of heading.
 */
export function headingLevel(level: 1 | 2 | 3): object {
  return { 'aria-level': level };
}
