import { retryAfterMsOf } from './retry_after';

const NOW = Date.parse('2026-12-21T16:00:00Z');

test.each([
  ['120', 120_000],
  [' 0 ', 0],
  ['Mon, 21 Dec 2026 16:00:30 GMT', 30_000],
  // A date gone by means now.
  ['Mon, 21 Dec 2026 15:00:00 GMT', 0],
  ['-5', null],
  ['1.5', null],
  ['pronto', null],
  [null, null],
])('Retry-After %j is %j ms', (value, ms) => {
  expect(retryAfterMsOf(value, NOW)).toBe(ms);
});
