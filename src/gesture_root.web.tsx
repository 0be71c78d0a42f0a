import { View, type ViewProps } from 'react-native';
import type { GestureRootModule } from './platform_pairs';

// The web stack has no swipe gestures, so a plain view stands in: the gesture library's index
// (with hammerjs) stays out of the first bundle.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

// Both halves of this pair export one shape.
({ GestureRoot }) satisfies GestureRootModule;
