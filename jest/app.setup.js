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
