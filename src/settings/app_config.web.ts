import { cleanOrigin } from './origins';
import type { AppConfigModule } from '../platform_pairs';

// The web build is served by the service itself, so by default it talks to its own origin.
const pageOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

export const serviceOrigin: string = cleanOrigin(
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  pageOrigin,
);

export const storageOrigin: string = cleanOrigin(
  process.env.EXPO_PUBLIC_STORAGE_ORIGIN,
  `${serviceOrigin}/storage`,
);

// Both halves of this pair export one shape.
({ serviceOrigin, storageOrigin }) satisfies AppConfigModule;
