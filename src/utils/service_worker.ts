/** Phones keep the app's code in the app itself: nothing to do. */
export function keepAppOnDevice(): void {}
