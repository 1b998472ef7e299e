import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { viewLinks } from './android_links';

// The native projects as a store build starts from them: `expo prebuild` of this app, with a web
// address set so that its links are in them too, in a scratch copy of the project.
const root = path.join(__dirname, '..');
const WEB_HOST = 'zorvanta.example';
const PREBUILD_WAIT_MS = 240_000;

let project = '';

beforeAll(async () => {
  project = await mkdtemp(path.join(tmpdir(), 'zorvanta-prebuild-'));
  for (const file of ['app.json', 'app.config.js', 'package.json', 'assets']) {
    await cp(path.join(root, file), path.join(project, file), { recursive: true });
  }
  await symlink(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install'],
    {
      cwd: project,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_WEB_URL: `https://${WEB_HOST}/`,
      },
      timeout: PREBUILD_WAIT_MS,
    },
  );
}, PREBUILD_WAIT_MS + 10_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

type Plist = Record<string, unknown>;
const readPlist = async (file: string) =>
  plist.parse(await readFile(path.join(project, 'ios/Zorvanta', file), 'utf8')) as Plist;

/** The production packages installed, from the lock file: what a store build links. */
function shippedPackages(): string[] {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean }>;
  };
  return (
    Object.entries(lock.packages)
      .filter(([where, entry]) => where.startsWith('node_modules/') && !entry.dev)
      .map(([where]) => path.join(root, where))
      // Optional packages for other machines are in the lock file but not installed.
      .filter((dir) => existsSync(dir))
  );
}

describe('Android', () => {
  type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
  const readManifest = (file: string) => AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const permissionsOf = (manifest: Manifest, removed: boolean) =>
    (manifest.manifest['uses-permission'] ?? [])
      .filter((permission) => (permission.$['tools:node'] === 'remove') === removed)
      .map((permission) => permission.$['android:name']);

  test('the merged manifest asks for the camera, photos and location while in use, and nothing else', async () => {
    // The build's manifest merger adds each library's own permissions, except those the app's
    // manifest removes; debug-only manifests never reach a store build.
    const app = await readManifest(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    const libraries = await Promise.all(
      shippedPackages()
        .map((dir) => path.join(dir, 'android/src/main/AndroidManifest.xml'))
        .filter((file) => existsSync(file))
        .map(readManifest),
    );
    const removed = new Set(permissionsOf(app, true));
    const merged = new Set(
      [app, ...libraries]
        .flatMap((manifest) => permissionsOf(manifest, false))
        .filter((name) => !removed.has(name)),
    );
    expect([...merged].sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        // The photos, and the camera's file, on Android 12 and older (maxSdkVersion 32).
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // Granted at install, never asked: the network.
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
      ].sort(),
    );
  });

  test('site pages open the app: its scheme, and verified app links to the web address', async () => {
    const app = await readManifest(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
    const links = viewLinks(AndroidConfig.Manifest.getMainActivity(app)?.['intent-filter'] ?? []);
    expect(links.sort()).toEqual([`https://${WEB_HOST}/sitio/ verified`, 'zorvanta://'].sort());
  });
});

describe('iOS', () => {
  // The libraries' own texts are English and name the product by a build variable.
  const isSpanish = (text: unknown) =>
    typeof text === 'string' &&
    /\b(tus?|para|usa|fotos?|cámara|sitios?)\b/i.test(text) &&
    !/\b(allow|access|your|the|to)\b|\$\(/i.test(text);

  test('the language check itself', () => {
    expect(isSpanish('Zorvanta usa la cámara para tomar fotos de tus sitios.')).toBe(true);
    expect(isSpanish('Allow $(PRODUCT_NAME) to access your photos')).toBe(false);
    expect(isSpanish(undefined)).toBe(false);
  });

  test('Info.plist asks for the photos, the camera and location while in use, in Spanish, and for nothing else', async () => {
    const info = await readPlist('Info.plist');
    const asked = Object.keys(info).filter(
      (key) => /^NS.*UsageDescription$/.test(key) || key.startsWith('NSLocation'),
    );
    expect(asked.sort()).toEqual(
      [
        'NSCameraUsageDescription',
        'NSLocationWhenInUseUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ].sort(),
    );
    expect(asked.filter((key) => !isSpanish(info[key]))).toEqual([]);
    expect(info.UIBackgroundModes ?? []).toEqual([]);
  });

  test('universal links to the web address', async () => {
    const entitlements = await readPlist('Zorvanta.entitlements');
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      `applinks:${WEB_HOST}`,
    ]);
  });

  interface AccessedApi {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }
  const reasonsOf = (manifest: Plist) =>
    ((manifest.NSPrivacyAccessedAPITypes ?? []) as AccessedApi[]).flatMap((api) =>
      api.NSPrivacyAccessedAPITypeReasons.map(
        (reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`,
      ),
    );

  test("the privacy manifest declares every reason the app's libraries give for the APIs Apple asks about", async () => {
    const declared = new Set(reasonsOf(await readPlist('PrivacyInfo.xcprivacy')));
    const libraryManifests = shippedPackages().flatMap((dir) =>
      readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter(
          (file) =>
            path.basename(file) === 'PrivacyInfo.xcprivacy' &&
            !file.split(path.sep).includes('node_modules'),
        )
        .map((file) => path.join(dir, file)),
    );
    expect(libraryManifests.length).toBeGreaterThan(3);
    const needed = libraryManifests.flatMap((file) =>
      reasonsOf(plist.parse(readFileSync(file, 'utf8')) as Plist),
    );
    expect([...new Set(needed)].filter((reason) => !declared.has(reason))).toEqual([]);
  });

  test('and the data the app collects, for its own use only: no tracking', async () => {
    const manifest = await readPlist('PrivacyInfo.xcprivacy');
    const collected = manifest.NSPrivacyCollectedDataTypes as Plist[];
    expect(collected.map((data) => data.NSPrivacyCollectedDataType).sort()).toEqual(
      [
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeUserID',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypeOtherUserContent',
        'NSPrivacyCollectedDataTypePreciseLocation',
      ].sort(),
    );
    expect(
      collected.filter(
        (data) =>
          data.NSPrivacyCollectedDataTypeTracking !== false ||
          JSON.stringify(data.NSPrivacyCollectedDataTypePurposes) !==
            '["NSPrivacyCollectedDataTypePurposeAppFunctionality"]',
      ),
    ).toEqual([]);
    expect([manifest.NSPrivacyTracking, manifest.NSPrivacyTrackingDomains]).toEqual([false, []]);
  });
});
