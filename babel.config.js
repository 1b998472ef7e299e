// Metro keeps `import()` and splits the web bundle there. Jest runs the app as CommonJS; this sets
// the same flag as @babel/plugin-transform-dynamic-import, so the CommonJS transform turns
// `import()` into a deferred require.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const forJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: forJest ? [dynamicImportAsRequire] : [],
  };
};
