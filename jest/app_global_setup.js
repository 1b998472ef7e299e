const { startBackendProcess } = require('./backend_process');

// One local backend for the whole app test run (both app projects share it); test files isolate
// by fresh accounts.
module.exports = async function globalSetup() {
  globalThis.__ZORVANTA_BACKEND_USERS__ = (globalThis.__ZORVANTA_BACKEND_USERS__ ?? 0) + 1;
  if (globalThis.__ZORVANTA_BACKEND__) return;
  const backend = await startBackendProcess();
  globalThis.__ZORVANTA_BACKEND__ = backend;
  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_BACKEND_ANON_KEY = backend.anonKey;
  process.env.TEST_BACKEND_SERVICE_KEY = backend.serviceRoleKey;
};
