import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './SecureStorage';

// The device's encrypted store (Android keystore-backed); reads never reset it on failure.
export const secureStorageAdapter: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
