import Constants from 'expo-constants';
import { cleanOrigin } from './origins';
import type { AppConfigModule } from '../platform_pairs';

// Native builds take the deployment's origins from the app config (`extra` in app.json) or from
// EXPO_PUBLIC_* variables at build time.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

export const serviceOrigin: string = cleanOrigin(
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? extra.serviceOrigin,
  'http://127.0.0.1:8080',
);

export const storageOrigin: string = cleanOrigin(
  process.env.EXPO_PUBLIC_STORAGE_ORIGIN ?? extra.storageOrigin,
  `${serviceOrigin}/storage`,
);

// An app on the phone has no page of its own.
export const pageOrigin: string | null = null;

// Both halves of this pair export one shape.
({ serviceOrigin, storageOrigin, pageOrigin }) satisfies AppConfigModule;
