// Device layers only: storage and native gesture/animation modules get their own jest stand-ins.
globalThis.WebSocket ??= require('ws');

require('react-native-gesture-handler/jestSetup');
// Under jest the worklet runtime is the web stand-in, which has no UI runtime to bind to.
jest.mock('react-native-worklets', () => ({
  ...jest.requireActual('react-native-worklets'),
  getUIRuntimeHolder: () => ({}),
}));
require('react-native-reanimated').setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Image decoding is the device's; under Node it is done in plain JavaScript.
jest.mock('../src/platform/image_processing', () =>
  require('../src/test_support/node_image_processing'),
);

// The map draws with WebGL in a browser or a phone's web view; component tests get a plain fake.
jest.mock('../src/platform/site_map', () => require('../src/test_support/fake_site_map'));

jest.mock('expo-secure-store', () => {
  const items = new Map();
  // One module object for every importer, so a test can make a call fail (jest.spyOn).
  return {
    __esModule: true,
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => void items.set(key, value),
    deleteItemAsync: async (key) => void items.delete(key),
  };
});

// The native window behind the app: the last colour asked for is what it shows.
jest.mock('expo-system-ui', () => ({
  __esModule: true,
  setBackgroundColorAsync: jest.fn(async () => {}),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The query cache keeps what was read or written for minutes after its screen has gone; those
// timers must not keep a test worker alive once its tests are done (a write still under way when
// a test ends starts its timer after any clean-up could stop it).
require('@tanstack/react-query').timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => {
    const timer = setTimeout(callback, delay);
    timer?.unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (callback, delay) => {
    const timer = setInterval(callback, delay);
    timer?.unref?.();
    return timer;
  },
  clearInterval: (timer) => clearInterval(timer),
});
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
