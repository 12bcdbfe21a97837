/*
 * Keeps published states and items in arrival order, while the configuration and the command
 * handler hold only the latest value given. A test presses a button by calling the stored
 * commands.
 */
import type {
  AudioServiceConfig,
  MediaCommands,
  MediaSession,
  NowPlayingItem,
  PlaybackStateReport,
} from '../MediaSession';

/** Records what the handler publishes and lets a test press the notification's buttons. */
export class FakeMediaSession implements MediaSession {
  readonly states: PlaybackStateReport[] = [];
  readonly items: NowPlayingItem[] = [];
  config?: AudioServiceConfig;
  commands?: MediaCommands;

  configure(config: AudioServiceConfig): Promise<void> {
    this.config = config;
    return Promise.resolve();
  }

  publishState(state: PlaybackStateReport): void {
    this.states.push(state);
  }

  publishItem(item: NowPlayingItem): void {
    this.items.push(item);
  }

  setCommandHandler(commands: MediaCommands): void {
    this.commands = commands;
  }

  /**
   * Undefined until the first publish, because index -1 of an empty array holds nothing.
   */
  get lastState(): PlaybackStateReport | undefined {
    return this.states[this.states.length - 1];
  }

  get lastItem(): NowPlayingItem | undefined {
    return this.items[this.items.length - 1];
  }
}
