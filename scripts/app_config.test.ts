import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { SPLASH_BACKGROUND, SEED_COLOUR } from './generate_app_icons';

const root = path.join(__dirname, '..');

interface ResourceItem {
  $: { name: string };
  _: string;
}

interface IntrospectedConfig {
  icon?: string;
  plugins?: (string | [string, Record<string, unknown>])[];
  ios?: { bundleIdentifier?: string };
  android?: {
    package?: string;
    adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string; backgroundColor?: string };
  };
  _internal: {
    modResults: {
      ios: {
        infoPlist: Record<string, unknown>;
        splashScreenStoryboard: unknown;
        entitlements?: Record<string, unknown>;
      };
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: { $: Record<string, string> }[];
            application?: { activity?: { 'intent-filter'?: IntentFilter[] }[] }[];
          };
        };
        colors: { resources: { color: ResourceItem[] } };
        colorsNight: { resources: { color: ResourceItem[] } };
        styles: unknown;
      };
    };
  };
}

interface IntentFilter {
  $?: Record<string, string>;
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}

/** The config as a native build would get it, with every plugin applied, for these settings. */
function introspect(settings: Record<string, string | undefined>): IntrospectedConfig {
  return JSON.parse(
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...settings } },
    ),
  ) as IntrospectedConfig;
}

const config = introspect({ EXPO_PUBLIC_WEB_URL: undefined });
const { infoPlist } = config._internal.modResults.ios;
const android = config._internal.modResults.android;

const colour = (items: ResourceItem[], name: string) =>
  items.find((item) => item.$.name === name)?._;
const projectFile = (file: string | undefined) =>
  file !== undefined && existsSync(path.join(root, file));

// The libraries' own texts are English and name the product by a build variable.
const isSpanish = (text: unknown) =>
  typeof text === 'string' &&
  /\b(tus?|para|usa|fotos?|cámara|sitios?)\b/i.test(text) &&
  !/\b(allow|access|your|the|to)\b|\$\(/i.test(text);

describe('iOS asks for what the app uses, in Spanish', () => {
  test.each([
    'NSPhotoLibraryUsageDescription',
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('%s', (key) => {
    expect([key, infoPlist[key], isSpanish(infoPlist[key])]).toEqual([
      key,
      expect.any(String),
      true,
    ]);
  });

  test('and for nothing it does not use: no location in the background, no motion', () => {
    for (const key of [
      'NSFaceIDUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSLocationTemporaryUsageDescriptionDictionary',
      'NSMotionUsageDescription',
    ]) {
      expect([key, infoPlist[key]]).toEqual([key, undefined]);
    }
    expect(infoPlist.UIBackgroundModes ?? []).not.toContain('location');
  });

  test('the language check itself', () => {
    expect(isSpanish('Zorvanta usa la cámara para tomar fotos de tus sitios.')).toBe(true);
    expect(isSpanish('Allow $(PRODUCT_NAME) to access your photos')).toBe(false);
    expect(isSpanish(undefined)).toBe(false);
  });
});

test('Android asks for the location while in use, coarse and fine, and never in the background', () => {
  const permissions = (android.manifest.manifest['uses-permission'] ?? [])
    .filter((permission) => permission.$['tools:node'] !== 'remove')
    .map((permission) => permission.$['android:name']);
  expect(permissions).toEqual(
    expect.arrayContaining([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ]),
  );
  for (const unused of [
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
  ]) {
    expect(permissions).not.toContain(unused);
  }
});

test('the app is identified on both stores', () => {
  const reverseDomain = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;
  expect(config.android?.package).toMatch(reverseDomain);
  expect(config.ios?.bundleIdentifier).toMatch(reverseDomain);
});

test('the icons are set and their files are there', () => {
  const adaptive = config.android?.adaptiveIcon;
  expect(
    [config.icon, adaptive?.foregroundImage, adaptive?.monochromeImage].map(projectFile),
  ).toEqual([true, true, true]);
  expect(adaptive?.backgroundColor).toBe(SEED_COLOUR);
  expect(colour(android.colors.resources.color, 'iconBackground')).toBe(SEED_COLOUR);
});

test('the splash screen shows the pin on the theme background, light and dark', () => {
  const splash = config.plugins?.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  )?.[1];
  const dark = splash?.dark as Record<string, unknown> | undefined;
  expect([splash?.image, dark?.image].map((file) => projectFile(file as string))).toEqual([
    true,
    true,
  ]);
  expect(colour(android.colors.resources.color, 'splashscreen_background')).toBe(
    SPLASH_BACKGROUND.light,
  );
  expect(colour(android.colorsNight.resources.color, 'splashscreen_background')).toBe(
    SPLASH_BACKGROUND.dark,
  );
  expect(JSON.stringify(android.styles)).toContain('"windowSplashScreenAnimatedIcon"');
  expect(JSON.stringify(config._internal.modResults.ios.splashScreenStoryboard)).toContain(
    '"image":"SplashScreenLogo"',
  );
});

/** Each link an Android activity takes: "scheme://host/pathPrefix", verified or not. */
function androidLinks(built: IntrospectedConfig): string[] {
  const activities =
    built._internal.modResults.android.manifest.manifest.application?.[0]?.activity;
  return (activities ?? [])
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .filter((filter) =>
      filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((filter) =>
      (filter.data ?? []).map(
        ({ $: data }) =>
          `${data['android:scheme']}://${data['android:host'] ?? ''}${data['android:pathPrefix'] ?? ''}` +
          (filter.$?.['android:autoVerify'] === 'true' ? ' verified' : ''),
      ),
    );
}

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

test('without a web address, links open the app through its scheme alone', () => {
  expect(androidLinks(config)).toEqual(['zorvanta://']);
  expect(config._internal.modResults.ios.entitlements?.[ASSOCIATED_DOMAINS]).toBeUndefined();
});

test('with a web address, its site pages open the app: Android app links and iOS universal links', () => {
  const linked = introspect({ EXPO_PUBLIC_WEB_URL: 'https://zorvanta.example/' });
  expect(androidLinks(linked).sort()).toEqual(
    ['https://zorvanta.example/sitio/ verified', 'zorvanta://'].sort(),
  );
  expect(linked._internal.modResults.ios.entitlements?.[ASSOCIATED_DOMAINS]).toEqual([
    'applinks:zorvanta.example',
  ]);
});
