import {
  PlayerError,
  type PlayerListeners,
  type PlaylistEntry,
  type PlaylistPlayer,
  type ProcessingState,
} from '../PlaylistPlayer';

/** One call the fake received, for assertions. */
export type FakePlayerCall =
  | {
      readonly op: 'setPlaylist';
      readonly entries: readonly PlaylistEntry[];
      readonly startPositionMs: number;
    }
  | { readonly op: 'play' }
  | { readonly op: 'pause' }
  | { readonly op: 'seek'; readonly positionMs: number }
  | { readonly op: 'setSpeed'; readonly speed: number }
  | { readonly op: 'setVolume'; readonly volume: number }
  | { readonly op: 'append'; readonly entry: PlaylistEntry }
  | { readonly op: 'removeLast' };

/**
 * A scriptable player for tests. It plays nothing by itself: the test drives positions, lengths,
 * entry changes, completion and errors, and reads back the calls it received.
 */
export class FakePlaylistPlayer implements PlaylistPlayer {
  readonly calls: FakePlayerCall[] = [];
  entries: PlaylistEntry[] = [];
  currentIndex: number | undefined;
  durationMs: number | undefined;
  processingState: ProcessingState = 'idle';
  playing = false;
  speed = 1;
  volume = 1;
  positionMs = 0;

  /** The next setPlaylist calls fail with these errors, one each. */
  readonly setPlaylistFailures: PlayerError[] = [];
  /** The next play calls fail with these errors, one each. */
  readonly playFailures: PlayerError[] = [];
  /** When set, play() reports the playing state back as a real player would. */
  reportStateOnPlay = true;
  /** When set, setPlaylist resolves only once this settles, as a load over the network would. */
  loadGate?: Promise<void>;

  private readonly listeners = new Set<PlayerListeners>();

  subscribe(listeners: PlayerListeners): () => void {
    this.listeners.add(listeners);
    return () => this.listeners.delete(listeners);
  }

  setPlaylist(entries: readonly PlaylistEntry[], startPositionMs: number): Promise<void> {
    this.calls.push({ op: 'setPlaylist', entries: [...entries], startPositionMs });
    const failure = this.setPlaylistFailures.shift();
    if (failure) return Promise.reject(failure);
    this.entries = [...entries];
    this.durationMs = undefined;
    this.emitIndex(entries.length > 0 ? 0 : undefined);
    this.positionMs = startPositionMs;
    this.processingState = 'ready';
    return this.loadGate ?? Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push({ op: 'play' });
    const failure = this.playFailures.shift();
    if (failure) return Promise.reject(failure);
    this.playing = true;
    if (this.reportStateOnPlay) this.emitState();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    const wasPlaying = this.playing;
    this.playing = false;
    if (wasPlaying) this.emitState();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.calls.push({ op: 'seek', positionMs });
    this.positionMs = positionMs;
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    this.calls.push({ op: 'setSpeed', speed });
    this.speed = speed;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', volume });
    this.volume = volume;
    return Promise.resolve();
  }

  append(entry: PlaylistEntry): Promise<void> {
    this.calls.push({ op: 'append', entry });
    this.entries = [...this.entries, entry];
    return Promise.resolve();
  }

  removeLast(): Promise<void> {
    this.calls.push({ op: 'removeLast' });
    this.entries = this.entries.slice(0, -1);
    return Promise.resolve();
  }

  // ---- what a test makes the player report ----

  /** Reports a position (seconds), optionally with the current entry's length (seconds). */
  emitPosition(seconds: number, durationSec?: number): void {
    this.positionMs = seconds * 1000;
    if (durationSec !== undefined) this.durationMs = durationSec * 1000;
    for (const l of this.listeners) l.onPosition?.(this.positionMs);
  }

  emitProcessingState(state: ProcessingState): void {
    this.processingState = state;
    for (const l of this.listeners) l.onProcessingState?.(state);
  }

  emitState(playing = this.playing, processingState = this.processingState): void {
    this.playing = playing;
    this.processingState = processingState;
    for (const l of this.listeners) l.onPlayerState?.({ playing, processingState });
  }

  emitIndex(index: number | undefined): void {
    this.currentIndex = index;
    this.positionMs = 0;
    for (const l of this.listeners) l.onCurrentIndex?.(index);
  }

  /** The player runs on into the next entry of its playlist. */
  advance(): void {
    const next = (this.currentIndex ?? -1) + 1;
    if (next < this.entries.length) this.emitIndex(next);
    else this.complete();
  }

  /** The playlist has ended. */
  complete(): void {
    this.processingState = 'completed';
    for (const l of this.listeners) l.onProcessingState?.('completed');
    for (const l of this.listeners)
      l.onPlayerState?.({ playing: this.playing, processingState: 'completed' });
  }

  emitError(code: number): void {
    const error = new PlayerError(code);
    for (const l of this.listeners) l.onError?.(error);
  }

  count(op: FakePlayerCall['op']): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  lastCall<K extends FakePlayerCall['op']>(op: K): Extract<FakePlayerCall, { op: K }> | undefined {
    for (let i = this.calls.length - 1; i >= 0; i -= 1) {
      const call = this.calls[i]!;
      if (call.op === op) return call as Extract<FakePlayerCall, { op: K }>;
    }
    return undefined;
  }
}
