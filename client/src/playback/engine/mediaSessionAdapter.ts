/*
 * Creates a new native-backed session per call, typed as MediaSession.
 */
import type { MediaSession } from './MediaSession';
import { NativeMediaSession } from './NativeMediaSession';

export function createMediaSession(): MediaSession {
  return new NativeMediaSession();
}
