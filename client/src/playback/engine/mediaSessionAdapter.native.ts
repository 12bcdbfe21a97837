/*
 * Builds a new native-backed session on each call, typed as MediaSession.
 */
import type { MediaSession } from './MediaSession';
import { NativeMediaSession } from './nativeMediaSession';

export function createMediaSession(): MediaSession {
  return new NativeMediaSession();
}
