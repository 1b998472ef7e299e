// Every test starts like a fresh install: no session kept from the test before.
const storage = require('@react-native-async-storage/async-storage');
const AsyncStorage = storage.default ?? storage;

beforeEach(() => AsyncStorage.clear());

// Loaded first so that its unmount after each test runs before the console check below:
// what a screen logs while it goes is the test's output too.
require('@testing-library/react-native');
require('../src/test_support/console_capture').installConsoleCapture();

// What a test read or wrote stays in the process's query cache, whose clean-up timers (minutes
// long) would keep the test worker alive after its last test; each test starts with an empty cache.
// The mutation cache's clear() leaves its entries' timers running, so those are ended first.
afterEach(() => {
  const client = require('../src/backend').queryClient();
  for (const mutation of client.getMutationCache().getAll()) mutation.destroy();
  client.clear();
});
