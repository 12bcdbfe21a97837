import type { AudioPlayer } from 'expo-audio';

type ExpoAudio = typeof import('expo-audio');

// Position reports every 200 ms, as on the web.
const UPDATE_INTERVAL_MS = 200;

let library: ExpoAudio | undefined;
let shared: AudioPlayer | undefined;

/**
 * expo-audio, loaded on first use: the library reaches for its native module as soon as it is
 * imported, so importing it eagerly would break every jest suite that merely imports the handler.
 */
export function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('expo-audio') as ExpoAudio;
  return library;
}

/**
 * The one expo-audio player of the app. The playlist adapter plays through it and the media
 * session puts it on the lock screen: the platform ties the notification to a player.
 */
export function sharedAudioPlayer(): AudioPlayer {
  shared ??= expoAudio().createAudioPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
  return shared;
}
