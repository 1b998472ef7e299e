// Every test starts like a fresh install: no session kept from the test before.
const storage = require('@react-native-async-storage/async-storage');
const AsyncStorage = storage.default ?? storage;

beforeEach(() => AsyncStorage.clear());

// Loaded first so that its unmount after each test runs before the console check below:
// what a screen logs while it goes is the test's output too.
require('@testing-library/react-native');
require('../src/test_support/console_capture').installConsoleCapture();
