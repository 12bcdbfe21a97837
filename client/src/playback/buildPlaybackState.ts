import type { MediaControl, PlaybackStateReport } from './engine/MediaSession';

/**
 * The notification's buttons and what it shows of playback. The five controls are always there;
 * failures are shown by the app itself, so the platform's error state is never used.
 */
export function buildPlaybackState(
  playing: boolean,
  positionSec: number,
  speed: number,
): PlaybackStateReport {
  const controls: MediaControl[] = [
    'skipToPrevious',
    'rewind',
    playing ? 'pause' : 'play',
    'fastForward',
    'skipToNext',
  ];
  return {
    controls,
    compactControlIndices: [1, 2, 3],
    playing,
    positionMs: positionSec * 1000,
    speed,
  };
}
