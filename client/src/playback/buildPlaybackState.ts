import type { MediaControl, PlaybackStateReport } from './engine/MediaSession';
import type { ProcessingState } from './engine/PlaylistPlayer';

const PROCESSING_STATES: readonly ProcessingState[] = ['idle', 'loading', 'buffering', 'ready', 'completed'];

/**
 * The notification's buttons and the system's media actions. The five controls are always there;
 * failures are shown by the app itself, so the platform's error state is never used.
 */
export function buildPlaybackState(
  playing: boolean,
  positionSec: number,
  speed: number,
  processingState: ProcessingState,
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
    systemActions: ['seek', 'seekForward', 'seekBackward', 'skipToNext', 'skipToPrevious'],
    processingState: PROCESSING_STATES.includes(processingState) ? processingState : 'idle',
    playing,
    positionMs: positionSec * 1000,
    speed,
    bufferedPositionMs: 0,
    updateTime: Date.now(),
  };
}
