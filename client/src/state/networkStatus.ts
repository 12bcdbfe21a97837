import { atom } from 'jotai';
import { apiClientSource, type AppStore } from './AppStore';

/** True from a request that found no network until one reaches the service again. */
export const offlineSource = atom(false);

/** Keeps `offlineSource` to what the app's requests find. Returns the function that stops it. */
export function followReachability(store: AppStore): () => void {
  return store.get(apiClientSource).onReachability((reached) => store.set(offlineSource, !reached));
}
