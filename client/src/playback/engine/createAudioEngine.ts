import type { AudioEngine } from './AudioEngine';
import { NativeMediaSession } from './NativeMediaSession';
import { NativePlaylistPlayer } from './NativePlaylistPlayer';

/** The phone's audio: one native player and the media session over it. */
export function createAudioEngine(): AudioEngine {
  return { player: new NativePlaylistPlayer(), session: new NativeMediaSession() };
}
