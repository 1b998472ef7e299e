import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');
const NPM_SCRIPTS: Record<string, string> = JSON.parse(
  readFileSync(path.join(ROOT, 'package.json'), 'utf8'),
).scripts;

// The generators run on their own, as npm runs them; each prints the file it would write.
test.each([
  ['src/theme/theme_colors.ts', 'scripts/generate_theme_colors.ts', 'generate:theme-colors'],
  ['src/icons/icon_glyphs.ts', 'scripts/generate_icon_glyphs.ts', 'generate:icon-glyphs'],
])(
  '%s is what %s writes (npm run %s)',
  async (file, script, npmScript) => {
    expect(NPM_SCRIPTS[npmScript]).toBe(`node scripts/run.mjs tsx ${script}`);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', script, '--stdout'],
      { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
    );
    expect(readFileSync(path.join(ROOT, file), 'utf8')).toBe(stdout);
  },
  120000,
);
