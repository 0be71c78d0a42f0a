import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { DeviceStoreModule } from '../platform_pairs';

// On phones the bearer token lives in the platform's secure store; the other values are plain.
const secureKeys = new Set(['auth_token']);

// The iOS Keychain keeps its entries when the app is deleted, while the plain store goes with it:
// a token found on the first start after an install belongs to an earlier install (with its phone
// and language already gone). This entry of the plain store marks a start after the first.
const installMarker = 'installed';

export async function readAll(keys: readonly string[]): Promise<Record<string, string | null>> {
  if ((await AsyncStorage.getItem(installMarker)) === null) {
    for (const key of secureKeys) await SecureStore.deleteItemAsync(key);
    await AsyncStorage.setItem(installMarker, '1');
  }
  const plain = keys.filter((k) => !secureKeys.has(k));
  const result: Record<string, string | null> = {};
  for (const [key, value] of await AsyncStorage.multiGet(plain)) result[key] = value;
  for (const key of keys.filter((k) => secureKeys.has(k))) {
    result[key] = await SecureStore.getItemAsync(key);
  }
  return result;
}

export async function write(key: string, value: string): Promise<void> {
  if (secureKeys.has(key)) await SecureStore.setItemAsync(key, value);
  else await AsyncStorage.setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  if (secureKeys.has(key)) await SecureStore.deleteItemAsync(key);
  else await AsyncStorage.removeItem(key);
}

// Both halves of this pair export one shape.
({ readAll, write, remove }) satisfies DeviceStoreModule;
