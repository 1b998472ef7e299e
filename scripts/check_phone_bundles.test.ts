import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PHONE_PLATFORMS, phoneBundleFaults } from './check_phone_bundles';

const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60]);
const SOURCES = ['/node_modules/react-native/index.js', '/src/platform/app_exit.ios.ts'];

interface Bundle {
  name?: string;
  bytes?: Buffer;
  sources?: string[] | null;
}

/** An export directory shaped like `expo export`'s, with a bundle per platform given. */
function exportDir(bundles: Partial<Record<string, Bundle>>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'phone-export-'));
  for (const [platform, bundle] of Object.entries(bundles)) {
    const js = path.join(dir, '_expo', 'static', 'js', platform);
    mkdirSync(js, { recursive: true });
    const name = bundle?.name ?? 'index-0123.hbc';
    writeFileSync(path.join(js, name), bundle?.bytes ?? HERMES);
    if (bundle?.sources !== null) {
      writeFileSync(
        path.join(js, `${name}.map`),
        JSON.stringify({ version: 3, sources: bundle?.sources ?? SOURCES }),
      );
    }
  }
  return dir;
}

const sound = Object.fromEntries(PHONE_PLATFORMS.map((platform) => [platform, {}]));
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

test.each<[string, Partial<Record<string, Bundle>>, string[]]>([
  ['both bundles sound', sound, []],
  [
    'a web-only module in the Android bundle',
    { ...sound, android: { sources: [...SOURCES, '/src/platform/app_exit.web.ts'] } },
    ['android: web-only module /src/platform/app_exit.web.ts'],
  ],
  ['no iOS build', { android: {} }, [expect.stringMatching(/^ios: no bundle/)]],
  [
    'a plain JavaScript bundle',
    { ...sound, ios: { name: 'index-0123.js', bytes: Buffer.from('var a;') } },
    [expect.stringMatching(/^ios: the bundle is not Hermes bytecode/)],
  ],
  [
    'a bundle named .hbc that is not bytecode',
    { ...sound, android: { bytes: Buffer.from('var __BUNDLE_START_TIME__') } },
    ['android: index-0123.hbc is not Hermes bytecode'],
  ],
  [
    'no source map to check',
    { ...sound, ios: { sources: null } },
    ['ios: no source map beside index-0123.hbc'],
  ],
])('%s', (_case, bundles, faults) => {
  const dir = exportDir(bundles);
  dirs.push(dir);
  expect(phoneBundleFaults(dir)).toEqual(faults);
});

test('the file names that count as web-only', () => {
  const dir = exportDir({
    ...sound,
    ios: {
      sources: [
        '/src/a.web.ts',
        '/src/b.web.tsx',
        '/node_modules/c/d.web.js',
        '/src/webview.ts',
        '/node_modules/e.web/index.js',
      ],
    },
  });
  dirs.push(dir);
  expect(phoneBundleFaults(dir)).toEqual([
    'ios: web-only module /src/a.web.ts',
    'ios: web-only module /src/b.web.tsx',
    'ios: web-only module /node_modules/c/d.web.js',
  ]);
});
