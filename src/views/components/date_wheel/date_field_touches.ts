import type { DateFieldTouches } from './date_field_touches_shape';

// Android and iOS: every touch on the date field goes to the field's own press handler, which
// opens the wheel; the read-only text input beneath takes none, and the field is one button.
export const dateInputTouches = 'none' satisfies DateFieldTouches['dateInputTouches'];

export const dateFieldPress = ((label: string) => ({
  accessibilityRole: 'button' as const,
  accessibilityLabel: label,
})) satisfies DateFieldTouches['dateFieldPress'];
