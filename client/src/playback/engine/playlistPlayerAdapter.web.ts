import type { PlaylistPlayer } from './PlaylistPlayer';
import { WebPlaylistPlayer } from './webPlaylistPlayer';

export function createPlaylistPlayer(): PlaylistPlayer {
  return new WebPlaylistPlayer();
}
