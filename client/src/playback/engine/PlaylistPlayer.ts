/** Port over the platform's audio player: a playlist of tagged addresses played without gaps. */

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlaylistEntry {
  readonly url: string;
  /** The id of the chapter the entry belongs to. */
  readonly tag?: string;
}

export interface PlayerStateReport {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** A failure of the player; `code` is the HTTP status when the address was refused (401, 403…). */
export class PlayerError extends Error {
  constructor(
    readonly code: number,
    message = `player error ${code}`,
  ) {
    super(message);
    this.name = 'PlayerError';
  }
}

export interface PlayerListeners {
  /** Position within the current entry, in milliseconds. */
  onPosition?(positionMs: number): void;
  onProcessingState?(state: ProcessingState): void;
  onPlayerState?(report: PlayerStateReport): void;
  onCurrentIndex?(index: number | undefined): void;
  /** A failure outside a call the caller awaits (for example while playing). */
  onError?(error: PlayerError): void;
}

export interface PlaylistPlayer {
  /**
   * Replaces the playlist and resolves once the first entry is loaded (asked to play meanwhile, a
   * browser's player resolves once it is heard, so a page drawn next does not hold up its start);
   * fails with PlayerError.
   */
  setPlaylist(entries: readonly PlaylistEntry[], startPositionMs: number): Promise<void>;
  /** Resolves when playback has started; fails with PlayerError. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks within the current entry. */
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** The output gain, 0 (silent) to 1 (as recorded); kept across playlists. */
  setVolume(volume: number): Promise<void>;
  append(entry: PlaylistEntry): Promise<void>;
  removeLast(): Promise<void>;
  readonly entries: readonly PlaylistEntry[];
  readonly currentIndex: number | undefined;
  /** The length of the current entry in milliseconds, once the player knows it. */
  readonly durationMs?: number;
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Subscribes; returns the unsubscribe function. */
  subscribe(listeners: PlayerListeners): () => void;
}
