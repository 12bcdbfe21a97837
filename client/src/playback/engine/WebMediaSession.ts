import type {
  AudioServiceConfig,
  MediaCommands,
  MediaSession,
  NowPlayingItem,
  PlaybackStateReport,
} from './MediaSession';

type ActionHandler = (details: MediaSessionActionDetails) => void;

/**
 * The browser's Media Session: what Chrome shows in its media notification and on the lock screen,
 * and where their buttons and the headset's keys arrive. Does nothing where the API is missing.
 */
export class WebMediaSession implements MediaSession {
  private config: AudioServiceConfig | undefined;
  private durationMs = 0;
  private lastState: PlaybackStateReport | undefined;

  constructor(private readonly session: globalThis.MediaSession | undefined = browserSession()) {}

  /** The browser has no notification channel or service to set up; the values are only kept. */
  configure(config: AudioServiceConfig): Promise<void> {
    this.config = config;
    return Promise.resolve();
  }

  get configuration(): AudioServiceConfig | undefined {
    return this.config;
  }

  publishItem(item: NowPlayingItem): void {
    this.durationMs = item.durationMs ?? 0;
    const session = this.session;
    if (!session) return;
    if (typeof MediaMetadata !== 'undefined') {
      // Title and album only: the notification shows no cover picture.
      session.metadata = new MediaMetadata({ title: item.title, album: item.album ?? '' });
    }
    if (this.lastState) this.updatePosition(this.lastState);
  }

  publishState(state: PlaybackStateReport): void {
    this.lastState = state;
    const session = this.session;
    if (!session) return;
    session.playbackState = state.playing ? 'playing' : 'paused';
    this.updatePosition(state);
  }

  setCommandHandler(commands: MediaCommands): void {
    const handlers: [MediaSessionAction, ActionHandler][] = [
      ['play', () => commands.play()],
      ['pause', () => commands.pause()],
      ['previoustrack', () => commands.skipToPrevious()],
      ['nexttrack', () => commands.skipToNext()],
      ['seekbackward', () => commands.seekBackward()],
      ['seekforward', () => commands.seekForward()],
      [
        'seekto',
        (details) => {
          if (details.seekTime !== undefined) commands.seek(Math.max(0, details.seekTime * 1000));
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      try {
        this.session?.setActionHandler(action, handler);
      } catch {
        // A browser that does not know an action throws; the others still work.
      }
    }
  }

  private updatePosition(state: PlaybackStateReport): void {
    const session = this.session;
    if (!session?.setPositionState) return;
    try {
      if (this.durationMs > 0) {
        const duration = this.durationMs / 1000;
        session.setPositionState({
          duration,
          playbackRate: state.speed > 0 ? state.speed : 1,
          position: Math.min(Math.max(0, state.positionMs / 1000), duration),
        });
      } else {
        session.setPositionState();
      }
    } catch {
      // Invalid values are refused by the browser; the bar simply stays as it was.
    }
  }
}

function browserSession(): globalThis.MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}
