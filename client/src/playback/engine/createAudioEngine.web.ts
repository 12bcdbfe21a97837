import type { AudioEngine } from './AudioEngine';
import { WebMediaSession } from './WebMediaSession';
import { WebPlaylistPlayer } from './WebPlaylistPlayer';

/** The browser's audio: a playlist over audio elements and the Media Session API. */
export function createAudioEngine(): AudioEngine {
  return { player: new WebPlaylistPlayer(), session: new WebMediaSession() };
}
