// Browsers lock the orientation only where they allow it (an installed or full-screen page);
// elsewhere the page simply stays as it is. The browser's own call keeps Expo's native-module
// layer out of the first screen's bundle.
import type { ScreenOrientationModule } from '../platform_pairs';
export function lockPortrait(): void {
  const orientation = (
    globalThis.screen as { orientation?: { lock?: (to: string) => Promise<void> } }
  )?.orientation;
  orientation?.lock?.('portrait').catch(() => undefined);
}

// Both halves of this pair export one shape.
({ lockPortrait }) satisfies ScreenOrientationModule;
