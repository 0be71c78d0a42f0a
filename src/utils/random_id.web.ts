import type { RandomIdModule } from '../platform_pairs';

// Every browser has the Web Crypto source, so the web build does without expo-crypto.
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Both halves of this pair export one shape.
({ randomId }) satisfies RandomIdModule;
