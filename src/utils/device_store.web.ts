import AsyncStorage from '@react-native-async-storage/async-storage';

// The browser has no secure store: every value stays in its local storage.

export async function readAll(keys: readonly string[]): Promise<Record<string, string | null>> {
  const result: Record<string, string | null> = {};
  for (const [key, value] of await AsyncStorage.multiGet([...keys])) result[key] = value;
  return result;
}

export async function write(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
