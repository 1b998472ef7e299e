// What the start-up bundle of a web export weighs, and which packages the weight comes from
// (read from the export's source map).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { GZIP_LEVEL } from './serve';

export interface BundleFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

const gzipSize = (data: Buffer | string) => gzipSync(data, { level: GZIP_LEVEL }).length;

/** The scripts index.html loads: the bundle every screen needs before it can draw. */
export function mainScripts(dist: string): BundleFile[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => {
    const file = path.join(dist, src.replace(/^\//, ''));
    const bytes = readFileSync(file);
    return { file, bytes: bytes.length, gzipBytes: gzipSize(bytes) };
  });
}

/** Every other script of the export: the chunks loaded on demand (the photo viewer). */
export function lazyChunks(dist: string): BundleFile[] {
  const main = new Set(mainScripts(dist).map((script) => script.file));
  const dir = path.join(dist, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name))
    .filter((file) => !main.has(file))
    .map((file) => {
      const bytes = readFileSync(file);
      return { file, bytes: bytes.length, gzipBytes: gzipSize(bytes) };
    });
}

/** The package a source path belongs to ("app" for the app's own files). */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/src/') ? 'app' : 'other';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export interface PackageShare {
  name: string;
  bytes: number;
  gzipBytes: number;
}

interface Section {
  offset: { line: number; column: number };
  map: { sources: string[] };
}

/**
 * The bundle's bytes by package, largest first, from the script's source map: Metro writes one
 * section per module, so each module's code runs from its section's offset to the next one's.
 */
export function packageShares(script: string): PackageShare[] | null {
  const mapFile = `${script}.map`;
  if (!existsSync(mapFile)) return null;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sections?: Section[] };
  if (!map.sections) return null;
  const lines = readFileSync(script, 'utf8').split('\n');
  const lineStart: number[] = [];
  let at = 0;
  for (const line of lines) {
    lineStart.push(at);
    at += line.length + 1;
  }
  const code = lines.join('\n');
  const position = (offset: Section['offset']) =>
    (lineStart[offset.line] ?? code.length) + offset.column;
  const text = new Map<string, string[]>();
  map.sections.forEach((section, i) => {
    const next = map.sections![i + 1];
    const slice = code.slice(position(section.offset), next ? position(next.offset) : code.length);
    const name = packageOf(section.map.sources[0] ?? '');
    const parts = text.get(name) ?? [];
    parts.push(slice);
    text.set(name, parts);
  });
  return [...text]
    .map(([name, parts]) => {
      const joined = parts.join('');
      return { name, bytes: joined.length, gzipBytes: gzipSize(joined) };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}
