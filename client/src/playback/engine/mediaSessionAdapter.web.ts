import type { MediaSession } from './MediaSession';
import { WebMediaSession } from './webMediaSession';

export function createMediaSession(): MediaSession {
  return new WebMediaSession();
}
