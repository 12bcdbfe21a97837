import type {
  CommandEvent,
  ErrorEvent,
  LoadOutcome,
  NativeEntry,
  NativeProcessingState,
  PublishedItem,
  PublishedState,
  ServiceConfig,
  Subscription,
  TalebloomAudioEvents,
  TalebloomAudioModule,
} from '../index';

const TICK_MS = 200;

export type FakeNativeCall =
  | { readonly fn: 'configure'; readonly config: ServiceConfig }
  | { readonly fn: 'setPlaylist'; readonly entries: readonly NativeEntry[]; readonly startPositionMs: number }
  | { readonly fn: 'play' | 'pause' }
  | { readonly fn: 'seekTo'; readonly positionMs: number }
  | { readonly fn: 'setSpeed'; readonly speed: number }
  | { readonly fn: 'setVolume'; readonly volume: number }
  | { readonly fn: 'addEntry'; readonly entry: NativeEntry }
  | { readonly fn: 'removeEntry'; readonly index: number }
  | { readonly fn: 'publishState'; readonly state: PublishedState }
  | { readonly fn: 'publishItem'; readonly item: PublishedItem }
  | { readonly fn: 'setAlarm'; readonly id: string; readonly delayMs: number }
  | { readonly fn: 'clearAlarm'; readonly id: string };

/**
 * The native module as JS meets it, with the same calls and events, over a simulated ExoPlayer
 * playlist: a test moves its clock (`run`), which reports positions every 200 ms while playing,
 * runs on into the next entry and ends the playlist, and makes the system act (a headset pulled
 * out, a call, a button on the notification).
 */
export class FakeTalebloomAudio implements TalebloomAudioModule {
  readonly calls: FakeNativeCall[] = [];
  entries: NativeEntry[] = [];
  index = -1;
  positionMs = 0;
  playWhenReady = false;
  state: NativeProcessingState = 'idle';
  speed = 1;
  volume = 1;
  /** A call or another app holds the audio: the player is silent without being paused. */
  suppressed = false;
  /** The length of each entry, by tag; entries without one never end. */
  readonly lengthsMs = new Map<string, number>();
  /** How the next loads end, one each; by default a load is ready at once. */
  readonly loadOutcomes: (LoadOutcome | 'held')[] = [];
  private heldLoad?: (outcome: LoadOutcome) => void;
  /** The native clock, moved by `run`, and the alarms set on it: id → when it rings. */
  private clockMs = 0;
  readonly alarms = new Map<string, number>();
  private readonly listeners = new Map<keyof TalebloomAudioEvents, Set<(event: never) => void>>();

  // ---- calls ----

  configure(config: ServiceConfig): Promise<void> {
    this.calls.push({ fn: 'configure', config });
    return Promise.resolve();
  }

  setPlaylist(entries: readonly NativeEntry[], startPositionMs: number): Promise<LoadOutcome> {
    this.calls.push({ fn: 'setPlaylist', entries: [...entries], startPositionMs });
    this.heldLoad?.({ outcome: 'replaced' });
    this.heldLoad = undefined;
    this.entries = [...entries];
    this.positionMs = Math.max(0, startPositionMs);
    if (entries.length === 0) {
      this.index = -1;
      this.setState('idle');
      return Promise.resolve({ outcome: 'loaded' });
    }
    this.index = 0;
    this.emit('onItem', { index: 0, mediaId: entries[0]!.tag ?? '', automatic: false });
    this.setState('buffering');
    const outcome = this.loadOutcomes.shift() ?? { outcome: 'loaded' };
    if (outcome === 'held') return new Promise((resolve) => (this.heldLoad = resolve));
    return Promise.resolve(this.finishLoad(outcome));
  }

  /** Ends a load held by a `'held'` outcome. */
  releaseLoad(outcome: LoadOutcome = { outcome: 'loaded' }): void {
    const held = this.heldLoad;
    this.heldLoad = undefined;
    held?.(this.finishLoad(outcome));
  }

  play(): Promise<void> {
    this.calls.push({ fn: 'play' });
    if (this.state === 'idle' && this.entries.length > 0) this.setState('ready');
    this.setPlayWhenReady(true);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push({ fn: 'pause' });
    this.setPlayWhenReady(false);
    this.emitPosition();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.calls.push({ fn: 'seekTo', positionMs });
    this.positionMs = Math.max(0, positionMs);
    if (this.state === 'ended') this.setState('ready');
    this.emitPosition();
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    this.calls.push({ fn: 'setSpeed', speed });
    this.speed = speed;
    return Promise.resolve();
  }
  setVolume(volume: number): Promise<void> {
    this.calls.push({ fn: 'setVolume', volume });
    this.volume = volume;
    return Promise.resolve();
  }

  addEntry(entry: NativeEntry): Promise<void> {
    this.calls.push({ fn: 'addEntry', entry });
    this.entries = [...this.entries, entry];
    return Promise.resolve();
  }

  removeEntry(index: number): Promise<void> {
    this.calls.push({ fn: 'removeEntry', index });
    if (index >= 0 && index < this.entries.length && index !== this.index) {
      this.entries = this.entries.filter((_, i) => i !== index);
    }
    return Promise.resolve();
  }

  publishState(state: PublishedState): Promise<void> {
    this.calls.push({ fn: 'publishState', state });
    return Promise.resolve();
  }

  publishItem(item: PublishedItem): Promise<void> {
    this.calls.push({ fn: 'publishItem', item });
    return Promise.resolve();
  }

  setAlarm(id: string, delayMs: number): Promise<void> {
    this.calls.push({ fn: 'setAlarm', id, delayMs });
    this.alarms.set(id, this.clockMs + Math.max(0, delayMs));
    return Promise.resolve();
  }

  clearAlarm(id: string): Promise<void> {
    this.calls.push({ fn: 'clearAlarm', id });
    this.alarms.delete(id);
    return Promise.resolve();
  }

  addListener<Name extends keyof TalebloomAudioEvents>(
    name: Name,
    listener: TalebloomAudioEvents[Name],
  ): Subscription {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    const entry = listener as (event: never) => void;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  // ---- the native side's own doing ----

  get sounding(): boolean {
    return this.playWhenReady && this.state === 'ready' && !this.suppressed;
  }

  /**
   * The native clock runs `ms`: alarms ring when due, positions come every 200 ms while sounding,
   * and the playlist moves on.
   */
  run(ms: number): void {
    for (let elapsed = 0; elapsed < ms; elapsed += TICK_MS) {
      this.clockMs += TICK_MS;
      for (const [id, at] of [...this.alarms]) {
        if (at > this.clockMs) continue;
        this.alarms.delete(id);
        this.emit('onAlarm', { id });
      }
      if (!this.sounding) continue;
      this.positionMs += TICK_MS * this.speed;
      const length = this.lengthsMs.get(this.entries[this.index]?.tag ?? '');
      if (length !== undefined && this.positionMs >= length) this.runOn();
      else this.emitPosition();
    }
  }

  /** The current entry ends: the next one starts without a gap, or the playlist ends. */
  runOn(): void {
    if (this.index + 1 < this.entries.length) {
      this.index += 1;
      this.positionMs = 0;
      this.emit('onItem', {
        index: this.index,
        mediaId: this.entries[this.index]!.tag ?? '',
        automatic: true,
      });
      this.emitPosition();
    } else {
      this.positionMs = this.lengthsMs.get(this.entries[this.index]?.tag ?? '') ?? this.positionMs;
      this.setState('ended');
      this.emit('onPlaylistEnd', { index: this.index });
    }
  }

  /** The system pauses the player itself: a headset pulled out, or the audio lost for good. */
  systemPause(): void {
    this.setPlayWhenReady(false);
  }

  /** A call begins or ends. */
  setSuppressed(suppressed: boolean): void {
    this.suppressed = suppressed;
    this.emitState();
  }

  /** The player fails while playing. */
  fail(error: ErrorEvent): void {
    this.setState('idle');
    this.emit('onError', error);
  }

  /** A button of the notification, lock screen, headset, car or watch. */
  command(event: CommandEvent): void {
    this.emit('onCommand', event);
  }

  count(fn: FakeNativeCall['fn']): number {
    return this.calls.filter((call) => call.fn === fn).length;
  }

  last<F extends FakeNativeCall['fn']>(fn: F): Extract<FakeNativeCall, { fn: F }> | undefined {
    return this.calls.filter((call): call is Extract<FakeNativeCall, { fn: F }> => call.fn === fn).at(-1);
  }

  // ---- reports ----

  private finishLoad(outcome: LoadOutcome): LoadOutcome {
    if (outcome.outcome === 'loaded') this.setState('ready');
    if (outcome.outcome === 'failed') this.setState('idle');
    return outcome;
  }

  private setPlayWhenReady(playWhenReady: boolean): void {
    if (playWhenReady === this.playWhenReady) return;
    this.playWhenReady = playWhenReady;
    this.emitState();
  }

  private setState(state: NativeProcessingState): void {
    if (state === this.state) return;
    this.state = state;
    this.emitState();
  }

  private emitState(): void {
    this.emit('onState', {
      playing: this.playWhenReady && !this.suppressed,
      state: this.state,
      index: this.index,
    });
  }

  private emitPosition(): void {
    if (this.entries.length === 0) return;
    const length = this.lengthsMs.get(this.entries[this.index]?.tag ?? '');
    this.emit('onPosition', { positionMs: this.positionMs, durationMs: length ?? null, index: this.index });
  }

  private emit<Name extends keyof TalebloomAudioEvents>(
    name: Name,
    event: Parameters<TalebloomAudioEvents[Name]>[0],
  ): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (event: Parameters<TalebloomAudioEvents[Name]>[0]) => void)(event);
    }
  }
}
