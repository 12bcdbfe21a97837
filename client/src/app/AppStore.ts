import { atom, createStore } from 'jotai';
import { ApiClient, type ApiTimeouts } from '../api/ApiClient';
import type { FetchFunction } from '../api/HttpTransport';
import type { PlatformPorts } from '../platform/PlatformPorts';
import type { BuildSettings } from './buildSettings';
import type { PlaybackHandler } from '../playback/PlaybackHandler';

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
const playbackHandlerOverrideAtom = atom<(() => PlaybackHandler) | null>(null);

export const environmentSource = atom((get) => {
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
  return new ApiClient({ baseUrl: settings.apiBaseUrl, secureStorage: ports.secureStorage, fetch, timeouts });
});

export const playbackHandlerSource = atom<PlaybackHandler>((get) => {
  const override = get(playbackHandlerOverrideAtom);
  if (!override) {
    throw new Error(
      'playbackHandlerSource must be overridden by the background audio service initialisation in the entry point',
    );
  }
  return override();
});

export interface StoreOverrides {
  /** Returns the handler made at start-up; the only override the app uses. */
  readonly playbackHandler?: () => PlaybackHandler;
}

export function createAppStore(environment: AppEnvironment, overrides: StoreOverrides = {}): AppStore {
  const store = createStore();
  store.set(environmentAtom, environment);
  store.set(storeAtom, store);
  const playbackHandler = overrides.playbackHandler;
  // A function given to set() is taken as an updater, so the override is handed over inside one.
  if (playbackHandler) store.set(playbackHandlerOverrideAtom, () => playbackHandler);
  return store;
}
