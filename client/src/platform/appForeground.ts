import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `run` each time the app comes back to the foreground (on the web: the tab becomes visible
 * again). Returns the function that stops listening.
 */
export function onAppForeground(run: () => void): () => void {
  let previous: AppStateStatus = AppState.currentState;
  // The web's AppState gives no subscription where the page has no visibility state.
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') run();
    previous = next;
  }) as ReturnType<typeof AppState.addEventListener> | undefined;
  return () => subscription?.remove();
}

/**
 * Calls `run` each time the app leaves the foreground (on the web also when the page is being
 * hidden or unloaded, where a tab may be closed without another chance). Returns the function
 * that stops listening.
 */
export function onAppBackground(run: () => void): () => void {
  let previous: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active' && previous === 'active') run();
    previous = next;
  }) as ReturnType<typeof AppState.addEventListener> | undefined;
  const page =
    typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined;
  page?.addEventListener('pagehide', run);
  return () => {
    subscription?.remove();
    page?.removeEventListener('pagehide', run);
  };
}
