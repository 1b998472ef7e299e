import AsyncStorage from '@react-native-async-storage/async-storage';
import * as aesjs from 'aes-js';
import * as SecureStore from 'expo-secure-store';
import 'react-native-get-random-values';

/**
 * Session storage for Android and iOS. The session holds a refresh token, so it is kept
 * encrypted: a random AES-256 key per entry lives in the secure store (which is too small
 * for the whole session), the AES-CTR ciphertext with its counter in AsyncStorage.
 */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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

async function decrypt(key: string, stored: string): Promise<string | null> {
  const hexKey = await SecureStore.getItemAsync(keyName(key));
  const [counterHex, dataHex] = stored.split(':');
  if (!hexKey || !counterHex || !dataHex) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(
    aesjs.utils.hex.toBytes(hexKey),
    new aesjs.Counter(aesjs.utils.hex.toBytes(counterHex)),
  );
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(dataHex)));
}

export const sessionStorage: SessionStorage | undefined = {
  async getItem(key) {
    const stored = await AsyncStorage.getItem(key);
    return stored === null ? null : decrypt(key, stored);
  },
  async setItem(key, value) {
    await AsyncStorage.setItem(key, await encrypt(key, value));
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(keyName(key));
  },
};
