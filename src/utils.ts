import { storageOrigin } from './settings/app_config';
import * as deviceStore from './utils/device_store';
import { registerReset } from './utils/process_reset';

export type BoxKey = 'auth_token' | 'phone' | 'language_code' | 'device_id' | 'drafts';
const keys: readonly BoxKey[] = ['auth_token', 'phone', 'language_code', 'device_id', 'drafts'];

/**
 * The device key-value store, loaded into memory once at start-up. Reads come from memory, so a
 * write or removal is seen by every later read at once; the device copy follows in call order.
 */
class DeviceSettings {
  private values = new Map<BoxKey, string>();
  private chain: Promise<void> = Promise.resolve();

  async init(): Promise<void> {
    await this.chain; // a reload must see the writes already asked for
    const stored = await deviceStore.readAll(keys);
    this.values.clear();
    for (const key of keys) {
      const value = stored[key];
      if (typeof value === 'string') this.values.set(key, value);
    }
  }

  read(key: BoxKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** An empty text counts as a value. */
  has(key: BoxKey): boolean {
    return this.values.has(key);
  }

  write(key: BoxKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(() => deviceStore.write(key, value));
  }

  remove(key: BoxKey): Promise<void> {
    this.values.delete(key);
    return this.persist(() => deviceStore.remove(key));
  }

  private persist(op: () => Promise<void>): Promise<void> {
    // A failed device write must not break the chain for the writes after it.
    this.chain = this.chain.then(op).catch((error) => {
      console.warn('Device store write failed', error);
    });
    return this.chain;
  }
}

export const box = new DeviceSettings();
// A fresh start has nothing stored but the install's own id, which outlives every session.
registerReset(async () => {
  for (const key of keys) if (key !== 'device_id') await box.remove(key);
});

/** The object-store address of a file path held by the service. */
export function storageUrl(path: string, origin: string = storageOrigin): string {
  if (path.startsWith('/')) return path;
  return origin.endsWith('/') ? `${origin}${path}` : `${origin}/${path}`;
}
