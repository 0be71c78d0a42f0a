/**
 * Hands the page to the service worker that the build writes (sw.js): the next visit draws the
 * home screen from the device, and a reload without a network still opens the app. The
 * development server has no such file.
 */
export function keepAppOnDevice(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => console.warn('The app is not kept on this device', error));
  };
  // Once the page's own loads are done (the other screens' code is fetched as the first screen
  // shows, and delays the load event): the worker's copies should not share the line with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
