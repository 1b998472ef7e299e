const { removeWebBuild } = require('./web_build');

module.exports = async function globalTeardown() {
  const e2e = globalThis.__ZORVANTA_E2E__;
  await e2e?.site?.close();
  await e2e?.backend?.stop();
  if (e2e?.build) removeWebBuild(e2e.build);
};
