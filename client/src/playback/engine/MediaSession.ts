import type { ProcessingState } from './PlaylistPlayer';

/** The background audio service's configuration, sent to the platform once at start-up. */
export interface AudioServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription?: string;
  readonly notificationColor?: string;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth?: number;
  readonly artDownscaleHeight?: number;
  readonly preloadArtwork: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly androidBrowsableRootExtras?: Readonly<Record<string, unknown>>;
}

export type MediaControl = 'skipToPrevious' | 'rewind' | 'play' | 'pause' | 'fastForward' | 'skipToNext';
export type MediaAction = 'seek' | 'seekForward' | 'seekBackward' | 'skipToNext' | 'skipToPrevious';

export interface PlaybackStateReport {
  readonly controls: readonly MediaControl[];
  readonly compactControlIndices: readonly number[];
  readonly systemActions: readonly MediaAction[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly speed: number;
  readonly bufferedPositionMs: number;
  readonly updateTime: number;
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
