/**
 * Hands the page to the service worker that the build writes (sw.js): the next visit draws the
 * home screen from the device, and a reload without a network still opens the app. The
 * development server has no such file.
 */
export function keepAppOnDevice(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => console.warn('The app is not kept on this device', error));
}
