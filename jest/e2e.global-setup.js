const { startBackendProcess } = require('./backend_process');
const { serveStatic } = require('./static_server');
const { buildWeb } = require('./web_build');

// The browser journeys run against dist/ built for a fresh local backend, served on loopback.
module.exports = async function globalSetup() {
  const backend = await startBackendProcess();
  const dist = buildWeb(backend);
  const site = await serveStatic(dist);
  globalThis.__ZORVANTA_E2E__ = { backend, site };
  process.env.E2E_APP_URL = site.url;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_BACKEND_ANON_KEY = backend.anonKey;
  process.env.E2E_BACKEND_SERVICE_KEY = backend.serviceRoleKey;
};
