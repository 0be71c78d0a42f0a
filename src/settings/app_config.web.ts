import { cleanOrigin } from './origins';
import type { AppConfigModule } from '../platform_pairs';

// The web build is served by the service itself, so by default it talks to its own origin.
export const pageOrigin: string | null =
  typeof window !== 'undefined' ? window.location.origin : null;

export const serviceOrigin: string = cleanOrigin(
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  pageOrigin ?? 'http://127.0.0.1:8080',
);

export const storageOrigin: string = cleanOrigin(
  process.env.EXPO_PUBLIC_STORAGE_ORIGIN,
  `${serviceOrigin}/storage`,
);

// Both halves of this pair export one shape.
({ serviceOrigin, storageOrigin, pageOrigin }) satisfies AppConfigModule;
