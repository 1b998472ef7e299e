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

jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => void items.set(key, value),
    deleteItemAsync: async (key) => void items.delete(key),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
