import { atom } from 'jotai';
import type { ChapterSummary } from '../models/ChapterSummary';

/** What screens show of the handler; a new value after every notification of the handler. */
export interface PlaybackSnapshot {
  readonly currentChapter?: ChapterSummary;
  readonly previousChapter?: ChapterSummary;
  readonly nextChapter?: ChapterSummary;
  readonly playing: boolean;
  /** Seconds into the current chapter. */
  readonly position: number;
  /** The current chapter's length in seconds, zero when unknown. */
  readonly duration: number;
  readonly speed: number;
  readonly errorMessage?: string;
  readonly loadingChapter: boolean;
  readonly sleepLabel?: string;
  /** When a timed sleep choice pauses (wall clock, ms). */
  readonly sleepDueAt?: number;
  readonly muted: boolean;
}

export const idlePlaybackSnapshot: PlaybackSnapshot = Object.freeze({
  playing: false,
  position: 0,
  duration: 0,
  speed: 1,
  loadingChapter: false,
  muted: false,
});

/** Set by the handler through the store; screens watch it to redraw on each notification. */
export const playbackStateSource = atom<PlaybackSnapshot>(idlePlaybackSnapshot);
