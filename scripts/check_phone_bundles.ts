// Checks an `expo export --platform android --platform ios --source-maps external` output: each phone
// bundle is Hermes bytecode and none of its modules is a web-only file (`*.web.*`), which would mean
// a platform layer resolved to its browser version on a phone.
// `node scripts/run.mjs tsx scripts/check_phone_bundles.ts <export dir>` (.ci/run).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;

// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const WEB_ONLY_MODULE = /\.web\.[cm]?[jt]sx?$/;

interface SourceMap {
  sources: string[];
}

/** What is wrong with the export in `dir`, one line a fault; empty when both bundles are sound. */
export function phoneBundleFaults(dir: string): string[] {
  const faults: string[] = [];
  for (const platform of PHONE_PLATFORMS) {
    const bundleDir = path.join(dir, '_expo', 'static', 'js', platform);
    let files: string[];
    try {
      files = readdirSync(bundleDir);
    } catch {
      faults.push(`${platform}: no bundle in ${bundleDir}`);
      continue;
    }
    const bundle = files.find((name) => name.endsWith('.hbc'));
    const map = files.find((name) => name.endsWith('.hbc.map'));
    if (!bundle) {
      faults.push(`${platform}: the bundle is not Hermes bytecode (${files.join(', ')})`);
      continue;
    }
    const head = readFileSync(path.join(bundleDir, bundle)).subarray(0, HERMES_MAGIC.length);
    if (!head.equals(HERMES_MAGIC)) faults.push(`${platform}: ${bundle} is not Hermes bytecode`);
    if (!map) {
      faults.push(`${platform}: no source map beside ${bundle}`);
      continue;
    }
    const { sources } = JSON.parse(readFileSync(path.join(bundleDir, map), 'utf8')) as SourceMap;
    for (const source of sources.filter((name) => WEB_ONLY_MODULE.test(name))) {
      faults.push(`${platform}: web-only module ${source}`);
    }
  }
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: check_phone_bundles.ts <export dir>');
    process.exit(2);
  }
  const faults = phoneBundleFaults(dir);
  for (const fault of faults) console.error(fault);
  process.exit(faults.length === 0 ? 0 : 1);
}
