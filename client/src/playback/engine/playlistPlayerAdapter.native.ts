/*
 * Builds a new native-backed player on each call, typed as PlaylistPlayer.
 */
import type { PlaylistPlayer } from './PlaylistPlayer';
import { NativePlaylistPlayer } from './nativePlaylistPlayer';

export function createPlaylistPlayer(): PlaylistPlayer {
  return new NativePlaylistPlayer();
}
