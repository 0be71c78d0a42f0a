// Android and iOS: every touch on the date field goes to the field's own press handler, which
// opens the wheel; the read-only text input beneath takes none.
export const dateInputTouches = 'none' as const;
