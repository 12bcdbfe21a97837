/*
 * Creates a new browser-backed session per call, typed as MediaSession.
 */
import type { MediaSession } from './MediaSession';
import { WebMediaSession } from './WebMediaSession';

export function createMediaSession(): MediaSession {
  return new WebMediaSession();
}
