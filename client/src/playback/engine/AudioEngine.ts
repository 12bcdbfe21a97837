import type { MediaSession } from './MediaSession';
import type { PlaylistPlayer } from './PlaylistPlayer';

/** One platform's audio: the playlist player and the media session that shows and steers it. */
export interface AudioEngine {
  readonly player: PlaylistPlayer;
  readonly session: MediaSession;
}
