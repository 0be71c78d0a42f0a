import * as ScreenOrientation from 'expo-screen-orientation';
import type { ScreenOrientationModule } from '../platform_pairs';

/** Portrait up and portrait down only. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}

// Both halves of this pair export one shape.
({ lockPortrait }) satisfies ScreenOrientationModule;
