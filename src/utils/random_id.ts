import { getRandomValues } from 'expo-crypto';
import type { RandomIdModule } from '../platform_pairs';

/** 128 random bits as 32 hex digits, from the platform's secure random source. */
export function randomId(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Both halves of this pair export one shape.
({ randomId }) satisfies RandomIdModule;
