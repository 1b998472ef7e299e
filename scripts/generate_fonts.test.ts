import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import opentype from 'opentype.js';
import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../src/icons/icon_glyphs';
import {
  ICON_SUBSET,
  ROBOTO_WEIGHTS,
  codePointsOf,
  iconSubset,
  robotoLatin,
  robotoWebSubset,
} from './generate_fonts';
import { FONT_FILE, glyphName } from './generate_icon_glyphs';

const parse = (bytes: Buffer) => opentype.parse(Uint8Array.from(bytes).buffer);

interface DrawnGlyph {
  name: string | null | undefined;
  outline: string;
}

/** Each code point's glyph: its name (subsets drop names) and its outline. */
function glyphsByCodePoint(bytes: Buffer): Map<number, DrawnGlyph> {
  const font = parse(bytes);
  const glyphs = new Map<number, DrawnGlyph>();
  for (let i = 0; i < font.glyphs.length; i++) {
    const glyph = font.glyphs.get(i);
    const drawn = { name: glyph.name, outline: glyph.path.toPathData(2) };
    for (const point of glyph.unicodes ?? []) glyphs.set(point, drawn);
  }
  return glyphs;
}

test("the committed icon font draws every icon of the app with the full font's glyph", () => {
  const full = glyphsByCodePoint(readFileSync(FONT_FILE));
  const subset = glyphsByCodePoint(readFileSync(ICON_SUBSET));
  for (const [icon, point] of Object.entries(ICON_GLYPHS)) {
    expect([icon, full.get(point)?.name]).toEqual([icon, glyphName(icon)]);
    expect([icon, subset.get(point)?.outline]).toEqual([icon, full.get(point)?.outline]);
    expect(subset.get(point)?.outline.length).toBeGreaterThan(20);
  }
});

/** Icon names written in the screens and widgets: `icon="…"`, `icon={a ? '…' : '…'}`, … */
function iconNamesInSource(): string[] {
  const root = path.join(__dirname, '../src');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.tsx') && !file.includes('.test.'),
  );
  const names = new Set<string>();
  for (const file of files) {
    for (const line of readFileSync(path.join(root, file), 'utf8').split('\n')) {
      if (!/\bicon=|<Icon name=|fieldIcon\(/.test(line)) continue;
      for (const [, name] of line.matchAll(/['"]([a-z][a-z0-9_]*)['"]/g)) names.add(name);
    }
  }
  return [...names].sort();
}

test('every icon the source names is in the icon list, and so in the font', () => {
  const used = iconNamesInSource();
  expect(used.length).toBeGreaterThan(10);
  expect(used.filter((name) => !(name in ICON_GLYPHS))).toEqual([]);
});

test('the committed fonts are what scripts/generate_fonts.ts writes', async () => {
  expect((await iconSubset()).equals(readFileSync(ICON_SUBSET))).toBe(true);
  for (const weight of ROBOTO_WEIGHTS) {
    expect([
      weight,
      (await robotoLatin(weight)).equals(readFileSync(robotoWebSubset(weight))),
    ]).toEqual([weight, true]);
  }
});

test('the web Roboto files keep every Latin letter and sign a Spanish text needs', async () => {
  const spanish = 'AZaz09ÁÉÍÓÚÜÑáéíóúüñ¡¿«»“”‘’—–…€ºª·çàèòâêôäëïöÿœ';
  for (const weight of ROBOTO_WEIGHTS) {
    const web = readFileSync(robotoWebSubset(weight));
    const asTtf = await subsetFont(web, spanish, { targetFormat: 'truetype' });
    const points = new Set(codePointsOf(asTtf));
    const missing = [...spanish].filter((char) => !points.has(char.codePointAt(0)!));
    expect([weight, missing]).toEqual([weight, []]);
  }
});
