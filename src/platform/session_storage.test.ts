import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startBackend, type BackendClient } from '../backend/backend';
import { createUser, testSettings } from '../test_support/test_backend';
import { sessionStorage } from './session_storage';

const storage = sessionStorage!;

/** Signs in on a client that keeps its session, as the app does, and ends it. */
async function keepSignedInSession(): Promise<string> {
  const client = await startBackend(testSettings());
  await createUser(client, 'visitante');
  await client.auth.stopAutoRefresh();
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.endsWith('-auth-token'));
  expect(keys).toHaveLength(1);
  return keys[0]!;
}

async function stopped(client: BackendClient): Promise<void> {
  await client.auth.stopAutoRefresh();
}

// The AsyncStorage stand-in's methods are jest mocks already, which jest.spyOn would change for
// good; they are swapped by hand and put back by restoreStores.
const asyncStorageMethods = { getItem: AsyncStorage.getItem, setItem: AsyncStorage.setItem };

function failAsyncStorage(method: keyof typeof asyncStorageMethods, error: Error): void {
  AsyncStorage[method] = jest.fn().mockRejectedValue(error);
}

function restoreStores(): void {
  Object.assign(AsyncStorage, asyncStorageMethods);
  jest.restoreAllMocks();
}

afterEach(restoreStores);

// What breaks the kept entry between two starts of the app (a failing store fails for the whole start).
const faults: [string, (key: string) => Promise<void>][] = [
  [
    'the secure store fails to read',
    async () => {
      jest
        .spyOn(SecureStore, 'getItemAsync')
        .mockRejectedValue(new Error('User not authenticated'));
    },
  ],
  [
    'AsyncStorage fails to read',
    async () => {
      failAsyncStorage('getItem', new Error('database is locked'));
    },
  ],
  [
    'the key is gone from the secure store (restored from a backup without it)',
    async () => {
      jest.spyOn(SecureStore, 'getItemAsync').mockResolvedValue(null);
    },
  ],
  [
    'a write was cut off after the new key and before the new ciphertext',
    async (key) => {
      failAsyncStorage('setItem', new Error('disk full'));
      await expect(storage.setItem(key, '{"refreshed":true}')).rejects.toThrow('disk full');
      restoreStores();
    },
  ],
];

describe.each(faults)('when %s', (_fault, breakEntry) => {
  test('the app starts signed out, drops the entry and its requests work', async () => {
    const key = await keepSignedInSession();
    await breakEntry(key);

    const client = await startBackend(testSettings());
    expect((await client.auth.getSession()).data.session).toBeNull();
    // Once the stores work again, nothing is left behind to fail the next start.
    restoreStores();
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await storage.getItem(key)).toBeNull();

    const user = await createUser(client, 'visitante');
    const { data, error } = await client
      .from('profiles')
      .select('user_id')
      .eq('user_id', user.userId);
    expect(error).toBeNull();
    expect(data).toEqual([{ user_id: user.userId }]);
    await stopped(client);
  });
});

test('a kept session survives a start and reads back as written', async () => {
  const key = await keepSignedInSession();
  const written = await storage.getItem(key);
  const client = await startBackend(testSettings());
  expect((await client.auth.getSession()).data.session).not.toBeNull();
  expect(await storage.getItem(key)).toBe(written);
  await stopped(client);
});
