import { format } from 'node:util';

/**
 * Console output of the app tests, caught per test instead of printed.
 *
 * - `log`, `info` and `debug` are the app's debug log (src/platform/debug_log.ts): deliberate
 *   output, kept for the test to look at (`consoleLines`) and never printed.
 * - `warn` and `error` are where React, the libraries and the app's handling of unexpected errors
 *   speak. A line there fails the test that caused it, unless the test expects it
 *   (`expectConsoleLine`, which also fails the test if the line never comes) or it is one of
 *   the library lines listed in LIBRARY_NOISE.
 *
 * Output outside a test (beforeAll, afterAll, module scope) goes to jest's console as before, and
 * so does output after the file is done, which jest then reports as a leak.
 * TEST_CONSOLE=show prints everything a test logs as well, for a look while debugging.
 */

const LEVELS = ['log', 'info', 'debug', 'warn', 'error'] as const;
export type ConsoleLevel = (typeof LEVELS)[number];

export interface ConsoleLine {
  level: ConsoleLevel;
  args: unknown[];
  text: string;
}

type LineMatch = (line: ConsoleLine) => boolean;

// Errors from Node's own fetch come from outside the test's realm: no instanceof.
const messageOf = (value: unknown): string | undefined =>
  typeof value === 'object' && value !== null && 'message' in value
    ? String(value.message)
    : undefined;

/** Lines libraries print in tests that cannot be avoided from outside them. */
const LIBRARY_NOISE: { why: string; match: LineMatch }[] = [
  {
    why: 'the auth client logs every request that cannot reach the server before it answers with an error',
    match: ({ level, args }) =>
      level === 'error' && args.length === 1 && messageOf(args[0]) === 'fetch failed',
  },
  {
    why: "React Native's lists render more rows on a timer of their own after a scroll; on a busy machine that can come after the test's act",
    match: ({ level, text }) =>
      level === 'error' &&
      /^An update to VirtualizedList inside a test was not wrapped in act/.test(text),
  },
  {
    why: 'react-native-zoom-toolkit gives useDerivedValue dependencies, which Reanimated only uses on the web',
    match: ({ level, text }) =>
      level === 'warn' && text.includes('Dependencies should only be used on the web'),
  },
];

const isDebugLog = (line: ConsoleLine) =>
  line.level === 'log' || line.level === 'info' || line.level === 'debug';

let capturing = false;
let lines: ConsoleLine[] = [];
let expected: { what: string; matches: LineMatch }[] = [];

/** What the running test has logged so far at `level`, as text. */
export function consoleLines(level: ConsoleLevel = 'log'): string[] {
  return lines.filter((line) => line.level === level).map((line) => line.text);
}

/**
 * The running test causes a warning or error line that contains `text` (or matches it): the
 * test fails if no such line comes, and such lines do not count as unexpected.
 */
export function expectConsoleLine(level: 'warn' | 'error', text: string | RegExp): void {
  const matches = (line: ConsoleLine) =>
    line.level === level &&
    (typeof text === 'string' ? line.text.includes(text) : text.test(line.text));
  expected.push({ what: `console.${level} with ${String(text)}`, matches });
}

function problems(): string[] {
  const missing = expected
    .filter(({ matches }) => !lines.some(matches))
    .map(({ what }) => `expected, never logged: ${what}`);
  const unexpected = lines
    .filter(
      (line) =>
        !isDebugLog(line) &&
        !LIBRARY_NOISE.some((noise) => noise.match(line)) &&
        !expected.some(({ matches }) => matches(line)),
    )
    .map(({ level, text }) => `console.${level}: ${text}`);
  return [...missing, ...unexpected];
}

/** Replaces the console methods and registers the per-test hooks (jest/app_after_env.js). */
export function installConsoleCapture(): void {
  const show = process.env.TEST_CONSOLE === 'show';
  for (const level of LEVELS) {
    const printed = console[level].bind(console);
    // A plain function, not a jest spy: tests spy on it and restoreAllMocks brings it back.
    console[level] = (...args: unknown[]) => {
      if (!capturing || show) printed(...args);
      if (capturing) lines.push({ level, args, text: format(...args) });
    };
  }

  beforeEach(() => {
    lines = [];
    expected = [];
    capturing = true;
  });

  afterEach(() => {
    capturing = false;
    const found = problems();
    lines = [];
    expected = [];
    if (found.length > 0) {
      const failure = new Error(`Console output other than expected:\n\n${found.join('\n\n')}`);
      // The place of this throw says nothing; the lines do.
      failure.stack = failure.message;
      throw failure;
    }
  });
}
