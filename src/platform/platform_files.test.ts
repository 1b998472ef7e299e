import { readdirSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name))
      : [path.relative(SRC, path.join(dir, entry.name))],
  );
}

// Metro tries each extension in turn, the platform's variant first: a phone file `x.ts` is taken
// on the web before `x.web.tsx` is ever looked for.
test('each browser variant has its phone file under the same extension, and none under another', () => {
  const files = new Set(filesUnder(SRC));
  const mismatched = [...files]
    .filter((file) => /\.web\.tsx?$/.test(file))
    .filter((web) => {
      const phone = web.replace(/\.web\.(tsx?)$/, '.$1');
      const other = phone.endsWith('.tsx') ? phone.slice(0, -1) : `${phone}x`;
      return !files.has(phone) || files.has(other);
    });
  expect(mismatched).toEqual([]);
});
