module.exports = async function globalTeardown() {
  await globalThis.__ZORVANTA_BACKEND__?.stop();
};
