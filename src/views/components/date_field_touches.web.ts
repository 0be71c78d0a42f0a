// The browser: the read-only input takes touches too, so that a long press selects its text and
// opens the browser's menu, which for a read-only input offers copy and select-all only. A tap
// still reaches the field's press handler, which opens the wheel.
export const dateInputTouches = 'auto' as const;
