// A message for the next sign-in screen, left by what sends the person back there (an account
// just deleted). Kept here rather than in the route, so that it stays out of the web address.

let pending: string | null = null;

export function leaveSignInNotice(text: string): void {
  pending = text;
}

/** The message left, once: a second call answers null. */
export function takeSignInNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
