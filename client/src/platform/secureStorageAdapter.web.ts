import type { SecureStorage } from './SecureStorage';

/**
 * The web has no secure store: the token sits in the browser's localStorage, readable by any
 * script of this origin. That is the web build's known limit; the phone uses the encrypted store.
 */
export const secureStorageAdapter: SecureStorage = {
  getItem: (key) => Promise.resolve(globalThis.localStorage?.getItem(key) ?? null),
  setItem: (key, value) => {
    globalThis.localStorage?.setItem(key, value);
    return Promise.resolve();
  },
  deleteItem: (key) => {
    globalThis.localStorage?.removeItem(key);
    return Promise.resolve();
  },
};
