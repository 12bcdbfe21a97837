/*
 * Gathers the device's implementations into the one `PlatformPorts` object the app works with.
 * Most entries pass straight through to a library or a neighbouring adapter. The storage, audio
 * and shake adapters are shared module objects, while each call makes a new time-out clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoCrypto from 'expo-crypto';
import { Linking } from 'react-native';
import { audioFilesAdapter } from './audioFilesAdapter';
import type { PlatformPorts } from './PlatformPorts';
import { secureStorageAdapter } from './secureStorageAdapter';
import { deviceShakes } from './deviceShakes';
import { deviceTimeoutClock } from './deviceTimeoutClock';

/** The real adapters, for the app itself (tests build their own ports). */
export function devicePorts(): PlatformPorts {
  return {
    secureStorage: secureStorageAdapter,
    preferences: {
      getString: (key) => AsyncStorage.getItem(key),
      setString: (key, value) => AsyncStorage.setItem(key, value),
      remove: (key) => AsyncStorage.removeItem(key),
    },
    uuid: { randomUUID: () => ExpoCrypto.randomUUID() },
    clipboard: {
      // Awaited without a return: a failure still reaches the caller, but the library's result
      // does not.
      setText: async (text) => {
        await ExpoClipboard.setStringAsync(text);
      },
    },
    browser: {
      openUrl: async (url) => {
        await Linking.openURL(url);
      },
    },
    audioFiles: audioFilesAdapter,
    shakes: deviceShakes,
    timeoutClock: deviceTimeoutClock(),
  };
}
