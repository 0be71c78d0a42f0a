// The root view that gesture handling needs on Android and iOS.
import type { GestureRootModule } from './platform_pairs';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export const GestureRoot = GestureHandlerRootView;

// Both halves of this pair export one shape.
({ GestureRoot }) satisfies GestureRootModule;
