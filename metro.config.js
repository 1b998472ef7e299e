// Expo's defaults, plus two switches that swap the app's entry for another page, built with the
// same settings: with ZORVANTA_BENCH_BASELINE=1 the entry runs bench/baseline_main.tsx (one Paper
// Text) so `npm run bench` can compare the app's start-up with the stack's own; with
// ZORVANTA_SITE_MAP_HARNESS=1 it runs e2e/site_map_harness/harness_main.tsx, the page the map's
// browser tests drive. App builds set neither.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const replacementMain =
  process.env.ZORVANTA_BENCH_BASELINE === '1'
    ? 'bench/baseline_main.tsx'
    : process.env.ZORVANTA_SITE_MAP_HARNESS === '1'
      ? 'e2e/site_map_harness/harness_main.tsx'
      : null;

if (replacementMain) {
  const entry = path.join(__dirname, 'index.ts');
  const replacement = path.join(__dirname, replacementMain);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (context.originModulePath === entry && moduleName === './src/app/main') {
      return { type: 'sourceFile', filePath: replacement };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
