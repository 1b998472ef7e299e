const { startBackendProcess } = require('./backend_process');
const { serveStatic } = require('./static_server');
const { buildWeb } = require('./web_build');

// The browser journeys run against a web export built for a fresh local backend, served on loopback.
module.exports = async function globalSetup() {
  const backend = await startBackendProcess();
  globalThis.__ZORVANTA_E2E__ = { backend };
  const build = buildWeb(backend);
  globalThis.__ZORVANTA_E2E__.build = build;
  const site = await serveStatic(build);
  globalThis.__ZORVANTA_E2E__.site = site;
  process.env.E2E_APP_URL = site.url;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_BACKEND_ANON_KEY = backend.anonKey;
  process.env.E2E_BACKEND_SERVICE_KEY = backend.serviceRoleKey;
};
