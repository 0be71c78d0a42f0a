import type { DateFieldTouches } from './date_field_touches_shape';

// The browser: the read-only input takes touches too, so that a long press selects its text and
// opens the browser's menu, which for a read-only input offers copy and select-all only. A tap
// still reaches the field's press handler, which opens the wheel.
export const dateInputTouches = 'auto' satisfies DateFieldTouches['dateInputTouches'];

// The input is the field's one control, named by the label and opened by Enter or Space: a
// button around it would nest one control in another and give the keyboard two stops.
export const dateFieldPress = ((_label: string) => ({
  focusable: false,
})) satisfies DateFieldTouches['dateFieldPress'];
