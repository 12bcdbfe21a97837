/**
 * The phone's audio engine as JS sees it: the calls and events of the native module
 * (android/…/TalebloomAudioModule.kt). Only the engine's phone adapters use it.
 */

export interface ServiceConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly showBadge: boolean;
  /** A resource as "type/name", for example "mipmap/ic_launcher". */
  readonly icon: string;
  readonly clickOpensApp: boolean;
  readonly ongoing: boolean;
  /** The service leaves the foreground soon after a pause, so the notification can be dismissed. */
  readonly stopForegroundOnPause: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
}

export interface NativeEntry {
  readonly url: string;
  /** The chapter id; the native side keeps it as the media item's id. */
  readonly tag?: string;
}

export interface PublishedState {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly speed: number;
}

export interface PublishedItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly durationMs?: number;
}

export type NativeProcessingState = 'idle' | 'buffering' | 'ready' | 'ended';

export interface PositionEvent {
  readonly positionMs: number;
  /** Null until the player knows the current entry's length. */
  readonly durationMs: number | null;
  readonly index: number;
}

export interface StateEvent {
  /** The player means to sound: asked to play and not silenced by a call or another app. */
  readonly playing: boolean;
  readonly state: NativeProcessingState;
  readonly index: number;
}

export interface ItemEvent {
  readonly index: number;
  readonly mediaId: string | null;
  /** The player ran on into this entry by itself. */
  readonly automatic: boolean;
}

export interface PlaylistEndEvent {
  readonly index: number;
}

export interface ErrorEvent {
  /** Media3's `PlaybackException.errorCode`. */
  readonly code: number;
  readonly codeName: string;
  readonly message: string;
  /** The HTTP status when the server refused the address, else null. */
  readonly httpStatus: number | null;
}

/** Every command the native side sends. */
export const NATIVE_COMMANDS = [
  'play',
  'pause',
  'seekTo',
  'seekBack',
  'seekForward',
  'next',
  'previous',
  'stop',
  'setSpeed',
  'mediaButton',
] as const;

/** A command of the notification, lock screen, headset, car or watch; the player has not acted on it. */
export type CommandEvent =
  | { readonly command: 'play' | 'pause' | 'seekBack' | 'seekForward' | 'next' | 'previous' | 'stop' }
  | { readonly command: 'seekTo'; readonly positionMs: number }
  | { readonly command: 'setSpeed'; readonly speed: number }
  | { readonly command: 'mediaButton'; readonly button: 'media' | 'next' | 'previous' };

export type LoadOutcome =
  | { readonly outcome: 'loaded' }
  | { readonly outcome: 'replaced' }
  | { readonly outcome: 'failed'; readonly error: ErrorEvent };

/** An alarm set with `setAlarm` has rung. */
export interface AlarmEvent {
  readonly id: string;
}

export interface TalebloomAudioEvents {
  onPosition: (event: PositionEvent) => void;
  onState: (event: StateEvent) => void;
  onItem: (event: ItemEvent) => void;
  onPlaylistEnd: (event: PlaylistEndEvent) => void;
  onError: (event: ErrorEvent) => void;
  onCommand: (event: CommandEvent) => void;
  onAlarm: (event: AlarmEvent) => void;
}

export const NATIVE_EVENTS = [
  'onPosition',
  'onState',
  'onItem',
  'onPlaylistEnd',
  'onError',
  'onCommand',
  'onAlarm',
] as const satisfies readonly (keyof TalebloomAudioEvents)[];

export const NATIVE_FUNCTIONS = [
  'configure',
  'setPlaylist',
  'play',
  'pause',
  'seekTo',
  'setSpeed',
  'setVolume',
  'addEntry',
  'removeEntry',
  'publishState',
  'publishItem',
  'setAlarm',
  'clearAlarm',
] as const satisfies readonly (keyof TalebloomAudioModule)[];

export interface Subscription {
  remove(): void;
}

export interface TalebloomAudioModule {
  configure(config: ServiceConfig): Promise<void>;
  /** Replaces the playlist; resolves when the first entry is ready, has failed, or was replaced. */
  setPlaylist(entries: readonly NativeEntry[], startPositionMs: number): Promise<LoadOutcome>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** The player's output gain, 0 to 1. */
  setVolume(volume: number): Promise<void>;
  addEntry(entry: NativeEntry): Promise<void>;
  /** Removes an entry other than the one playing. */
  removeEntry(index: number): Promise<void>;
  publishState(state: PublishedState): Promise<void>;
  publishItem(item: PublishedItem): Promise<void>;
  /**
   * Sends `onAlarm` with `id` once `delayMs` have passed on the main thread's clock, which runs
   * while JS timers stand still with the screen off; a second alarm with the same id replaces it.
   */
  setAlarm(id: string, delayMs: number): Promise<void>;
  clearAlarm(id: string): Promise<void>;
  addListener<Name extends keyof TalebloomAudioEvents>(
    name: Name,
    listener: TalebloomAudioEvents[Name],
  ): Subscription;
}

let loaded: TalebloomAudioModule | undefined;

/**
 * The native module, looked up on first use: jest suites and the browser build import the
 * adapters without a native side, and only a phone ever calls this.
 */
export function talebloomAudio(): TalebloomAudioModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('expo') as typeof import('expo')).requireNativeModule<TalebloomAudioModule>(
    'TalebloomAudio',
  );
  return loaded;
}
