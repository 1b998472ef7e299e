import AsyncStorage from '@react-native-async-storage/async-storage';
import * as aesjs from 'aes-js';
import * as SecureStore from 'expo-secure-store';
import 'react-native-get-random-values';

import { debugLog } from './debug_log';
import type { SessionStorage } from './session_storage_types';

export type { SessionStorage } from './session_storage_types';

const keyName = (key: string) => `zorvanta_key_${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

async function encrypt(key: string, value: string): Promise<string> {
  const aesKey = randomBytes(32);
  const counter = randomBytes(16);
  const cipher = new aesjs.ModeOfOperation.ctr(aesKey, new aesjs.Counter(counter));
  const encrypted = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
  await SecureStore.setItemAsync(keyName(key), aesjs.utils.hex.fromBytes(aesKey));
  return `${aesjs.utils.hex.fromBytes(counter)}:${aesjs.utils.hex.fromBytes(encrypted)}`;
}

/** The kept value, or null when the entry cannot be read back as written. */
async function decrypt(key: string, stored: string): Promise<string | null> {
  const hexKey = await SecureStore.getItemAsync(keyName(key));
  const [counterHex, dataHex] = stored.split(':');
  if (!hexKey || !counterHex || !dataHex) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(
    aesjs.utils.hex.toBytes(hexKey),
    new aesjs.Counter(aesjs.utils.hex.toBytes(counterHex)),
  );
  const value = aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(dataHex)));
  // CTR carries no check of its own. The auth client keeps JSON only, so text that does not parse
  // was decrypted under another key (a write cut off between the two stores).
  try {
    JSON.parse(value);
  } catch {
    return null;
  }
  return value;
}

async function remove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
  await SecureStore.deleteItemAsync(keyName(key));
}

/**
 * Session storage for Android and iOS. The session holds a refresh token, so it is kept
 * encrypted: a random AES-256 key per entry lives in the secure store (which is too small
 * for the whole session), the AES-CTR ciphertext with its counter in AsyncStorage.
 */
export const sessionStorage: SessionStorage | undefined = {
  // An entry that cannot be read (a store that fails, a lost or mismatched key) is dropped and the
  // app starts signed out: answering with the error would fail every later request of the client.
  async getItem(key) {
    let failure: string;
    try {
      const stored = await AsyncStorage.getItem(key);
      if (stored === null) return null;
      const value = await decrypt(key, stored);
      if (value !== null) return value;
      failure = 'not readable with its key';
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    debugLog(`The kept session could not be read (${failure}); starting signed out`);
    const removals = await Promise.allSettled([
      AsyncStorage.removeItem(key),
      SecureStore.deleteItemAsync(keyName(key)),
    ]);
    for (const removal of removals) {
      if (removal.status === 'rejected') {
        debugLog(`The unreadable session could not be removed: ${String(removal.reason)}`);
      }
    }
    return null;
  },
  async setItem(key, value) {
    await AsyncStorage.setItem(key, await encrypt(key, value));
  },
  removeItem: remove,
};
