/**
 * Puts the offline shell's worker (/sw.js, written by the export) in charge of the app's pages, so
 * the app opens without a network. Development builds have no worker and never register one: a
 * worker left over from them would serve stale code.
 */
export function installOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // The browser asks the service for the worker on every start (no HTTP cache), so an update is seen at once.
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      // Without a worker the app still runs, only not offline.
      .catch(() => undefined);
  };
  // After the first paint's own downloads: the shell's copies then come from the HTTP cache.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
