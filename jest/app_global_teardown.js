// The backend stops after the last app project that uses it.
module.exports = async function globalTeardown() {
  globalThis.__ZORVANTA_BACKEND_USERS__ -= 1;
  if (globalThis.__ZORVANTA_BACKEND_USERS__ > 0) return;
  await globalThis.__ZORVANTA_BACKEND__?.stop();
  globalThis.__ZORVANTA_BACKEND__ = undefined;
};
