import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');
const TYPES_FILE = path.join(ROOT, 'src/data/database.types.ts');

// The embedded database does not load inside jest's module sandbox: the generator runs on its own.
test('the committed database types are what the migrations generate (npm run gen:types)', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'scripts/gen_types.ts', '--stdout'],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  expect(readFileSync(TYPES_FILE, 'utf8')).toBe(stdout);
}, 60000);
