import { readFileSync } from 'node:fs';
import path from 'node:path';

import { darkColors, lightColors } from '../src/theme/theme_colors';

const template = readFileSync(path.join(__dirname, '../public/index.html'), 'utf8');
const css = /<style id="zorvanta-start">([\s\S]*?)<\/style>/.exec(template)?.[1] ?? '';
const DARK = '@media (prefers-color-scheme: dark)';

/** The top-level blocks of a style sheet: what comes before each `{` and what it holds. */
function blocks(text: string): { prelude: string; content: string }[] {
  const found: { prelude: string; content: string }[] = [];
  let depth = 0;
  let preludeStart = 0;
  let contentStart = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '{' && depth++ === 0) contentStart = i + 1;
    if (text[i] === '}' && --depth === 0) {
      found.push({
        prelude: text.slice(preludeStart, contentStart - 1).trim(),
        content: text.slice(contentStart, i),
      });
      preludeStart = i + 1;
    }
  }
  return found;
}

/** The colours the rules for `selector` set, in the light scheme or under the dark query. */
function coloursOf(selector: string, scheme: 'light' | 'dark'): string[] {
  const top = blocks(css);
  const rules =
    scheme === 'light'
      ? top.filter((b) => !b.prelude.startsWith('@'))
      : top.filter((b) => b.prelude === DARK).flatMap((b) => blocks(b.content));
  return rules
    .filter((rule) => rule.prelude.split(',').some((s) => s.trim() === selector))
    .flatMap((rule) => [...rule.content.matchAll(/#[0-9a-f]{6}/gi)].map(([c]) => c.toLowerCase()));
}

test('the page itself shows the app name before any script, and a failure screen in Spanish', () => {
  const body = template.slice(template.indexOf('<body>'));
  expect(body.indexOf('id="zorvanta-splash"')).toBeLessThan(body.indexOf('id="root"'));
  expect(body).toMatch(/<span class="zorvanta-name">Zorvanta<\/span>/);
  expect(body).toContain('No se pudo iniciar Zorvanta.');
  expect(body).toMatch(/<button[^>]*>Reintentar<\/button>/);
});

test.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the splash is drawn in the %s theme’s colours', (scheme, colours) => {
  expect(coloursOf('html', scheme)).toEqual([colours.background, colours.onBackground]);
  expect(coloursOf('.zorvanta-start', scheme)).toEqual([colours.background]);
  expect(coloursOf('#zorvanta-start-failure button', scheme)).toEqual([
    colours.onPrimary,
    colours.primary,
  ]);
});
