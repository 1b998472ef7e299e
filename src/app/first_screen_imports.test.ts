import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

// Each platform's file of a module, as Metro picks them on the phones and in the browser.
const VARIANTS = ['', '.web', '.ios', '.android'].flatMap((platform) =>
  ['.ts', '.tsx'].map((extension) => platform + extension),
);

// Static imports and re-exports that bring code (not `import type`); `import()` loads lazily.
const STATIC_IMPORT = /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm;

/** Every file that `entry` loads before anything is drawn, each platform's variant included. */
function startUpFiles(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const base = path.resolve(path.dirname(file), specifier);
      VARIANTS.map((variant) => base + variant)
        .filter((candidate) => existsSync(candidate))
        .forEach(visit);
    }
  };
  visit(path.join(ROOT, entry));
  return [...seen].map((file) => path.relative(ROOT, file)).sort();
}

/** The files among `files` that ESLint does not hold to the first screen's import limits. */
function filesWithoutFirstScreenLimits(files: string[]): string[] {
  const script = `
    const { ESLint } = require('eslint');
    (async () => {
      const eslint = new ESLint();
      const files = JSON.parse(process.argv[1]);
      const unlimited = [];
      for (const file of files) {
        const config = await eslint.calculateConfigForFile(file);
        const options = JSON.stringify(config.rules?.['no-restricted-imports'] ?? []);
        if (!options.includes('**/data/*')) unlimited.push(file);
      }
      process.stdout.write(JSON.stringify(unlimited));
    })();`;
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(files)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

test("every file of the first screen is held to the start-up's import limits", () => {
  const files = startUpFiles('src/app/main.tsx');
  // The walk reaches the sign-in screen through the frame.
  expect(files).toEqual(
    expect.arrayContaining(['src/screens/auth_screen.tsx', 'src/paper/paper_first_screen.web.ts']),
  );
  // Phones take Paper from its index on purpose: their bundle is loaded whole at launch anyway.
  const limited = files.filter((file) => file !== 'src/paper/paper_first_screen.ts');
  expect(filesWithoutFirstScreenLimits(limited)).toEqual([]);
});
