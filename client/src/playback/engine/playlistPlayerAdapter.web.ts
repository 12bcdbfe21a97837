/*
 * Creates a new browser-backed player per call, typed as PlaylistPlayer.
 */
import type { PlaylistPlayer } from './PlaylistPlayer';
import { WebPlaylistPlayer } from './WebPlaylistPlayer';

export function createPlaylistPlayer(): PlaylistPlayer {
  return new WebPlaylistPlayer();
}
