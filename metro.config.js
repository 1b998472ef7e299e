// Expo's defaults, plus one switch for `npm run bench`: with ZORVANTA_BENCH_BASELINE=1 the entry
// runs bench/baseline_main.tsx (one Paper Text) instead of the app, so the benchmark can compare the
// app's start-up with the stack's own, built with the same settings. App builds never set it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.ZORVANTA_BENCH_BASELINE === '1') {
  const entry = path.join(__dirname, 'index.ts');
  const baseline = path.join(__dirname, 'bench/baseline_main.tsx');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (context.originModulePath === entry && moduleName === './src/app/main') {
      return { type: 'sourceFile', filePath: baseline };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
