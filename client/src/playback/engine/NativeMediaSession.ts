import type { AudioPlayer } from 'expo-audio';
import type {
  AudioServiceConfig,
  MediaCommands,
  MediaSession,
  NowPlayingItem,
  PlaybackStateReport,
} from './MediaSession';
import { expoAudio, sharedAudioPlayer } from './nativeAudio';

/**
 * The phone's media notification and lock screen through expo-audio. The library draws the
 * notification itself from the shared player: its play/pause and seek buttons act on that player
 * directly, and the handler learns of them from the player's own reports. It offers no previous or
 * next buttons, no speed control and no way to pass commands to the app, so `setCommandHandler`
 * only keeps the commands; previous/next and speed stay on the app's player screen.
 */
export class NativeMediaSession implements MediaSession {
  private config: AudioServiceConfig | undefined;
  private commands: MediaCommands | undefined;
  private onLockScreen = false;

  /** The player is taken on first use, so creating the session loads nothing native. */
  constructor(private readonly given?: AudioPlayer) {}

  private get player(): AudioPlayer {
    return this.given ?? sharedAudioPlayer();
  }

  async configure(config: AudioServiceConfig): Promise<void> {
    // The channel id and name, icon and intervals are the library's own; none of them can be set.
    this.config = config;
    await expoAudio().setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
  }

  get configuration(): AudioServiceConfig | undefined {
    return this.config;
  }

  get commandHandler(): MediaCommands | undefined {
    return this.commands;
  }

  publishItem(item: NowPlayingItem): void {
    const metadata = { title: item.title, albumTitle: item.album };
    if (this.onLockScreen) {
      this.player.updateLockScreenMetadata(metadata);
      return;
    }
    // Without this the platform stops background playback after a few minutes.
    this.player.setActiveForLockScreen(true, metadata, { showSeekForward: true, showSeekBackward: true });
    this.onLockScreen = true;
  }

  publishState(_state: PlaybackStateReport): void {
    // The library reads playing, position and speed from the player itself.
  }

  setCommandHandler(commands: MediaCommands): void {
    this.commands = commands;
  }
}
