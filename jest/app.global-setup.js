const { startBackendProcess } = require('./backend_process');

// One local backend for the whole app test run; test files isolate by fresh accounts.
module.exports = async function globalSetup() {
  const backend = await startBackendProcess();
  globalThis.__ZORVANTA_BACKEND__ = backend;
  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_BACKEND_ANON_KEY = backend.anonKey;
  process.env.TEST_BACKEND_SERVICE_KEY = backend.serviceRoleKey;
};
