/** Calls `run` each time the browser says it is online again. Returns the function that stops listening. */
export function onNetworkBack(run: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('online', run);
  return () => window.removeEventListener('online', run);
}
