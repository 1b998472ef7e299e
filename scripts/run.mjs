// `node scripts/run.mjs <package> [args]`: the command of an installed package (jest, expo, tsx)
// on a Node that suits it. It runs inside this process, as if started directly.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { runOnSupportedNode } from './supported_node.mjs';

await runOnSupportedNode();

const [name, ...args] = process.argv.slice(2);
if (!name) {
  console.error('usage: node scripts/run.mjs <package> [args]');
  process.exit(2);
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifestPath = join(root, 'node_modules', name, 'package.json');
const { bin } = JSON.parse(readFileSync(manifestPath, 'utf8'));
const binPath = typeof bin === 'string' ? bin : bin?.[name.split('/').pop()];
if (!binPath) {
  console.error(`${name} has no command`);
  process.exit(2);
}
const entry = join(dirname(manifestPath), binPath);

process.argv = [process.argv[0], entry, ...args];
if (entry.endsWith('.mjs')) await import(pathToFileURL(entry).href);
else createRequire(import.meta.url)(entry);
