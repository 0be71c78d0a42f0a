import type { PressableProps } from 'react-native';

/** What both halves of date_field_touches export. */
export interface DateFieldTouches {
  dateInputTouches: 'none' | 'auto';
  /** The props of the pressable around the field's input. */
  dateFieldPress: (
    label: string,
  ) => Pick<PressableProps, 'accessibilityRole' | 'accessibilityLabel' | 'focusable'>;
}
