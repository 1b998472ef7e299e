const PREFIX = 'Exception: ';

/** Removes the first "Exception: " wherever it stands. */
export function withoutFirstException(text: string): string {
  const at = text.indexOf(PREFIX);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + PREFIX.length);
}

/** Removes every "Exception: ". */
export function withoutEveryException(text: string): string {
  return text.split(PREFIX).join('');
}
