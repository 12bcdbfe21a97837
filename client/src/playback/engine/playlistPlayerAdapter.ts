/*
 * Creates a new native-backed player per call, typed as PlaylistPlayer.
 */
import type { PlaylistPlayer } from './PlaylistPlayer';
import { NativePlaylistPlayer } from './NativePlaylistPlayer';

export function createPlaylistPlayer(): PlaylistPlayer {
  return new NativePlaylistPlayer();
}
