// The overlay as the API client's tests see it: each show and dismissal is recorded, and the
// delayed dismissal runs on the test's clock.
export const showOverlay = jest.fn();
export const dismissOverlay = jest.fn();
export const dismissOverlayAfter = (ms: number) => setTimeout(dismissOverlay, ms);
