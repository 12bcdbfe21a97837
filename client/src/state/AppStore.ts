import { atom, createStore, type WritableAtom } from 'jotai';
import { ApiClient, type ApiTimeouts } from '../api/ApiClient';
import type { FetchFunction } from '../api/HttpTransport';
import type { PlatformPorts } from '../platform/PlatformPorts';
import type { BuildSettings } from './buildSettings';

/** The one state container of the process. Every `…Source` is an atom read through it. */
export type AppStore = ReturnType<typeof createStore>;

/** What the composition root wires in: the device facilities and the build settings. */
export interface AppEnvironment {
  readonly ports: PlatformPorts;
  readonly settings: BuildSettings;
  /** The HTTP function under the ApiClient; the platform's fetch when absent. */
  readonly fetch?: FetchFunction;
  readonly timeouts?: ApiTimeouts;
}

const environmentAtom = atom<AppEnvironment | null>(null);
// Notifiers (AuthSession, the playback handler) replace state through the store that holds them.
const storeAtom = atom<AppStore | null>(null);

const environmentSource = atom((get) => {
  const environment = get(environmentAtom);
  if (!environment) throw new Error('The state container was created without its environment');
  return environment;
});

export const storeSource = atom((get) => {
  const store = get(storeAtom);
  if (!store) throw new Error('The state container was created without a reference to itself');
  return store;
});

export const portsSource = atom((get) => get(environmentSource).ports);
export const settingsSource = atom((get) => get(environmentSource).settings);

export const apiClientSource = atom((get) => {
  const { ports, settings, fetch, timeouts } = get(environmentSource);
  return new ApiClient({
    baseUrl: settings.apiBaseUrl,
    secureStorage: ports.secureStorage,
    fetch,
    timeouts,
    clock: ports.timeoutClock,
  });
});

/** An atom and the value it starts with in a new store. */
export type InitialValue = readonly [WritableAtom<unknown, [never], unknown>, unknown];

/**
 * The store knows no feature's atoms: the composition root hands it `[atom, value]` pairs (the
 * playback handler's override among them).
 */
export function createAppStore(
  environment: AppEnvironment,
  initialValues: readonly InitialValue[] = [],
): AppStore {
  const store = createStore();
  store.set(environmentAtom, environment);
  store.set(storeAtom, store);
  for (const [target, value] of initialValues) {
    store.set(target as WritableAtom<unknown, [unknown], unknown>, value);
  }
  return store;
}
