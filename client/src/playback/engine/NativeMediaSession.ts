import {
  talebloomAudio,
  type CommandEvent,
  type Subscription,
  type TalebloomAudioModule,
} from '../../../modules/talebloom-audio';
import type {
  AudioServiceConfig,
  MediaCommands,
  MediaSession,
  NowPlayingItem,
  PlaybackStateReport,
} from './MediaSession';

/** Where each command of the system goes: the native side has not acted on any of them. */
function deliver(commands: MediaCommands, event: CommandEvent): void {
  switch (event.command) {
    case 'play':
      return commands.play();
    case 'pause':
    case 'stop': // from a car or a watch, or the notification swiped away while paused
      return commands.pause();
    case 'seekTo':
      return commands.seek(event.positionMs);
    case 'seekBack':
      return commands.rewind();
    case 'seekForward':
      return commands.fastForward();
    case 'next':
      return commands.skipToNext();
    case 'previous':
      return commands.skipToPrevious();
    case 'setSpeed':
      return commands.setSpeed(event.speed);
    case 'mediaButton':
      return commands.mediaButton(event.button);
  }
}

/**
 * The phone's media session: the native service's notification and lock screen show what the
 * handler publishes, and every command of the system comes back here for the handler.
 */
export class NativeMediaSession implements MediaSession {
  private subscription?: Subscription;

  constructor(private readonly native: TalebloomAudioModule = talebloomAudio()) {}

  configure(config: AudioServiceConfig): Promise<void> {
    return this.native.configure({
      channelId: config.androidNotificationChannelId,
      channelName: config.androidNotificationChannelName,
      showBadge: config.androidShowNotificationBadge,
      icon: config.androidNotificationIcon,
      clickOpensApp: config.androidNotificationClickStartsActivity,
      ongoing: config.androidNotificationOngoing,
      stopForegroundOnPause: config.androidStopForegroundOnPause,
      fastForwardIntervalMs: config.fastForwardIntervalMs,
      rewindIntervalMs: config.rewindIntervalMs,
    });
  }

  publishState(state: PlaybackStateReport): void {
    void this.native
      .publishState({ playing: state.playing, positionMs: state.positionMs, speed: state.speed })
      .catch(() => undefined);
  }

  publishItem(item: NowPlayingItem): void {
    void this.native
      .publishItem({ id: item.id, title: item.title, album: item.album, durationMs: item.durationMs })
      .catch(() => undefined);
  }

  setCommandHandler(commands: MediaCommands): void {
    this.subscription?.remove();
    this.subscription = this.native.addListener('onCommand', (event) => deliver(commands, event));
  }
}
