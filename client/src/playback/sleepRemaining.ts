import { useEffect, useState } from 'react';
import { formatClock } from '../ui/formats';
import type { PlaybackSnapshot } from './playbackStateSource';
import { CHAPTER_END_LABEL } from './SleepSchedule';

type SleepView = Pick<PlaybackSnapshot, 'sleepLabel' | 'sleepDueAt' | 'duration' | 'position' | 'speed'>;

/**
 * Listening time (ms) until the sleep timer pauses: to a timed choice's deadline, or to the end of
 * the chapter at the speed it plays; none while off or when the chapter's length is unknown.
 */
export function sleepRemainingMs(state: SleepView, nowMs: number): number | undefined {
  if (state.sleepDueAt !== undefined) return Math.max(0, state.sleepDueAt - nowMs);
  if (state.sleepLabel !== CHAPTER_END_LABEL || state.duration <= 0) return undefined;
  return (Math.max(0, state.duration - state.position) / state.speed) * 1000;
}

/** "còn 14:32"; rounded up, so the count reads 0:00 only at the pause itself. */
export function sleepRemainingText(remainingMs: number): string {
  return `còn ${formatClock(Math.ceil(remainingMs / 1000) * 1000)}`;
}

/** The sleep timer's remaining text, redrawn every second while a timed choice runs. */
export function useSleepRemaining(state: SleepView): string | undefined {
  const [now, setNow] = useState(() => Date.now());
  const ticking = state.sleepDueAt !== undefined;
  useEffect(() => {
    if (!ticking) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  const remaining = sleepRemainingMs(state, ticking ? now : Date.now());
  return remaining === undefined ? undefined : sleepRemainingText(remaining);
}
