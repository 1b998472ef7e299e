// Every test starts like a fresh install: no session kept from the test before.
const storage = require('@react-native-async-storage/async-storage');
const AsyncStorage = storage.default ?? storage;

beforeEach(() => AsyncStorage.clear());
