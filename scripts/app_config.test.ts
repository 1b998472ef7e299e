import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { viewLinks, type IntentFilterXml } from './android_links';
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
        splashScreenStoryboard: unknown;
        entitlements?: Record<string, unknown>;
      };
      android: {
        manifest: {
          manifest: {
            application?: { activity?: { 'intent-filter'?: IntentFilterXml[] }[] }[];
          };
        };
        colors: { resources: { color: ResourceItem[] } };
        colorsNight: { resources: { color: ResourceItem[] } };
        styles: unknown;
      };
    };
  };
}

/** The config as a native build would get it, with every plugin applied, without a web address. */
function introspect(): IntrospectedConfig {
  return JSON.parse(
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_WEB_URL: undefined },
      },
    ),
  ) as IntrospectedConfig;
}

const config = introspect();
const android = config._internal.modResults.android;

const colour = (items: ResourceItem[], name: string) =>
  items.find((item) => item.$.name === name)?._;
const projectFile = (file: string | undefined) =>
  file !== undefined && existsSync(path.join(root, file));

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

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

test('without a web address, links open the app through its scheme alone', () => {
  const activities = android.manifest.manifest.application?.[0]?.activity ?? [];
  expect(viewLinks(activities.flatMap((activity) => activity['intent-filter'] ?? []))).toEqual([
    'zorvanta://',
  ]);
  expect(config._internal.modResults.ios.entitlements?.[ASSOCIATED_DOMAINS]).toBeUndefined();
});
