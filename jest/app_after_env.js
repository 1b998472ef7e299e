// Every test starts like a fresh install: no session kept from the test before.
const storage = require('@react-native-async-storage/async-storage');
const AsyncStorage = storage.default ?? storage;

beforeEach(() => AsyncStorage.clear());

// Loaded first so that its unmount after each test runs before the console check below:
// what a screen logs while it goes is the test's output too.
require('@testing-library/react-native');
require('../src/test_support/console_capture').installConsoleCapture();

// Each test starts with an empty query cache, as a fresh start of the app does.
afterEach(() => require('../src/data/query_cache').queryClient().clear());

// These tests speak HTTP to a real backend, whose sign-ups hash passwords: on a busy or small
// machine a screen can take more than the default second to show what a test waits for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(15000);

// Uploads try transient failures again; here after a few milliseconds, not seconds, so a test of
// a backend that stays away fails as soon as the app gives up. Tests of the waits set their own.
const retry = require('../src/services/transient_retry');
retry.setDefaultRetry({ ...retry.TRANSIENT_RETRY, delaysMs: [5, 10, 20] });
