/**
 * Request JSON is parsed here only. Nesting is bounded before parsing: the parser copes with
 * deep input, but serialising it again (and the database's own JSON functions) would overflow
 * the stack, and no payload of ours nests anywhere near the limit.
 */
export const MAX_JSON_DEPTH = 128;

function tooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c)
        i += 1; // backslash: skip the escaped character
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** `JSON.parse` that also refuses, with a SyntaxError, nesting deeper than `MAX_JSON_DEPTH`. */
export function parseJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  if (tooDeep(text, maxDepth)) {
    throw new SyntaxError(`JSON nested deeper than ${maxDepth} levels`);
  }
  return JSON.parse(text) as unknown;
}
