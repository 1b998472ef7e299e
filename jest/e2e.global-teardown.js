module.exports = async function globalTeardown() {
  const e2e = globalThis.__ZORVANTA_E2E__;
  await e2e?.site.close();
  await e2e?.backend.stop();
};
