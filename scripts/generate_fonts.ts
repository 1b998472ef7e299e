// Writes the fonts the app ships from assets/fonts/:
// - the Material Symbols Outlined font cut down to the icons in src/icons/icon_glyphs.ts (the full font is
//   956 kB; every platform loads the cut one);
// - for the web, the three Roboto weights as WOFF2 with the Latin script only (Greek and Cyrillic
//   text falls back to the browser's sans-serif). Phones keep the full Roboto files of the package.
// Run it after changing the icons: `npm run generate:fonts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../src/icons/icon_glyphs';
import { FONT_FILE as ICON_SOURCE } from './generate_icon_glyphs';

const fromRoot = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

export const ICON_SUBSET = fromRoot('assets/fonts/MaterialSymbolsOutlined_subset.ttf');

export const ROBOTO_WEIGHTS = ['400Regular', '500Medium', '700Bold'] as const;
export const robotoSource = (weight: string) =>
  fromRoot(`node_modules/@expo-google-fonts/roboto/${weight}/Roboto_${weight}.ttf`);
export const robotoWebSubset = (weight: string) =>
  fromRoot(`assets/fonts/Roboto_${weight}.latin.woff2`);

// Greek, Coptic, Cyrillic and their extensions: what the web files leave out.
const LEFT_OUT: [number, number][] = [
  [0x0370, 0x052f],
  [0x1c80, 0x1c8f],
  [0x1f00, 0x1fff],
  [0x2de0, 0x2dff],
  [0xa640, 0xa69f],
];

function parse(bytes: Buffer) {
  return opentype.parse(Uint8Array.from(bytes).buffer);
}

/** Every code point the font maps to a glyph. */
export function codePointsOf(bytes: Buffer): number[] {
  const font = parse(bytes);
  const points = new Set<number>();
  for (let i = 0; i < font.glyphs.length; i++) {
    for (const point of font.glyphs.get(i).unicodes ?? []) points.add(point);
  }
  return [...points].sort((a, b) => a - b);
}

export function isLatinKept(point: number): boolean {
  return !LEFT_OUT.some(([from, to]) => point >= from && point <= to);
}

const text = (points: number[]) => points.map((point) => String.fromCodePoint(point)).join('');

export async function iconSubset(): Promise<Buffer> {
  return subsetFont(readFileSync(ICON_SOURCE), text(Object.values(ICON_GLYPHS)), {
    targetFormat: 'truetype',
  });
}

export async function robotoLatin(weight: string): Promise<Buffer> {
  const source = readFileSync(robotoSource(weight));
  return subsetFont(source, text(codePointsOf(source).filter(isLatinKept)), {
    targetFormat: 'woff2',
  });
}

async function generate() {
  const written: [string, Buffer][] = [[ICON_SUBSET, await iconSubset()]];
  for (const weight of ROBOTO_WEIGHTS) {
    written.push([robotoWebSubset(weight), await robotoLatin(weight)]);
  }
  for (const [file, bytes] of written) {
    writeFileSync(file, bytes);
    console.log(`wrote ${file} (${bytes.length} bytes)`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  generate().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
