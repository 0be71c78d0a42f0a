// The browser has no secure store: every value stays in its local storage, under its own key.
// Storage that the browser refuses (full, or switched off) fails the call, as on the phones.
import type { DeviceStoreModule } from '../platform_pairs';

export async function readAll(keys: readonly string[]): Promise<Record<string, string | null>> {
  const result: Record<string, string | null> = {};
  for (const key of keys) result[key] = window.localStorage.getItem(key);
  return result;
}

export async function write(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

// Both halves of this pair export one shape.
({ readAll, write, remove }) satisfies DeviceStoreModule;
