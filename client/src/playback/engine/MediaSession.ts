/**
 * The background audio service's configuration, sent to the platform once at start-up: what the
 * phone's notification is built from (its channel, icon and controls).
 */
export interface AudioServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  /** A tap on the notification opens the app. */
  readonly androidNotificationClickStartsActivity: boolean;
  /** The notification cannot be swiped away while a chapter plays. */
  readonly androidNotificationOngoing: boolean;
  /** A pause lets the service leave the foreground, so the notification can then be dismissed. */
  readonly androidStopForegroundOnPause: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
}

export type MediaControl = 'skipToPrevious' | 'rewind' | 'play' | 'pause' | 'fastForward' | 'skipToNext';

export interface PlaybackStateReport {
  /** The notification's buttons, in their order. */
  readonly controls: readonly MediaControl[];
  /** Which of them the compact notification shows. */
  readonly compactControlIndices: readonly number[];
  readonly playing: boolean;
  readonly positionMs: number;
  readonly speed: number;
}

export interface NowPlayingItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly durationMs?: number;
  readonly playable: boolean;
}

export type MediaButton = 'media' | 'next' | 'previous';

/** Commands the notification, lock screen and headset deliver. */
export interface MediaCommands {
  play(): void;
  pause(): void;
  seek(positionMs: number): void;
  skipToNext(): void;
  skipToPrevious(): void;
  fastForward(): void;
  rewind(): void;
  /** The system's own seek forward or back (a held key, a notification action). */
  seekForward(): void;
  seekBackward(): void;
  setSpeed(speed: number): void;
  mediaButton(button: MediaButton): void;
}

/** Port over the platform's media session (notification, lock screen, headset buttons). */
export interface MediaSession {
  /** Sends the configuration to the platform side. */
  configure(config: AudioServiceConfig): Promise<void>;
  publishState(state: PlaybackStateReport): void;
  publishItem(item: NowPlayingItem): void;
  /** Where commands go; set once by the composition root. */
  setCommandHandler(commands: MediaCommands): void;
}
