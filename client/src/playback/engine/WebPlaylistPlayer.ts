import { PlayerReports } from './PlayerReports';
import { PlayerError, type PlaylistEntry, type PlaylistPlayer } from './PlaylistPlayer';
import { PlayerErrorCode, probeAddress } from './playerErrorCodes';

/** How the next entry is started: just before the current one ends, or on its 'ended' event. */
export type HandOverMode = 'scheduled' | 'ended';

export interface WebPlaylistPlayerOptions {
  /** Makes the player's audio elements (two, reused for the whole life of the player). */
  readonly createElement?: () => HTMLAudioElement;
  /** Called once for each element made; lets a page route the elements through Web Audio. */
  readonly onElementCreated?: (element: HTMLAudioElement) => void;
  readonly handOver?: HandOverMode;
  /** Used to learn the HTTP status of an address that failed to load. */
  readonly fetch?: typeof fetch;
  /** A load that neither succeeds nor fails within this time fails with the network code. */
  readonly loadTimeoutMs?: number;
  /** The longest a playlist asked to play waits, once loaded, for its first sample to be heard. */
  readonly firstSoundWaitMs?: number;
}

const POSITION_INTERVAL_MS = 200;
// The precise hand-over timer is armed once the current entry is this close to its end.
const HAND_OVER_WINDOW_MS = 1500;
// Until a start has been measured, assume an element needs this long from play() to sound.
const INITIAL_START_LATENCY_MS = 20;
const MAX_START_LATENCY_MS = 250;
const LATENCY_SAMPLES = 5;
// Starting a little earlier costs only a few milliseconds of the old entry's tail, since the old
// element is stopped once the new one sounds (stopDrainingOnceHeard); starting late is a gap.
const HAND_OVER_MARGIN_MS = 2;
// The timer wakes this long before the start is due; the rest is polled.
const APPROACH_MS = 30;
const HAVE_FUTURE_DATA = 3;
// How often the clock is read while a start is awaited: a short task, so the thread stays free.
const FIRST_SOUND_POLL_MS = 4;
// A clock that has moved this far is playing on; a few milliseconds can be a start that stalls
// again as soon as the thread (which brings the element its data) is taken.
const FIRST_SOUND_SECONDS = 0.05;

interface Slot {
  readonly element: HTMLAudioElement;
  /** The entry loaded into the element. */
  index: number | undefined;
  url: string | undefined;
  failed: boolean;
}

class Superseded extends Error {}

/**
 * A playlist over two audio elements: the entry being heard plays in one while the next one is
 * loaded in the other, which is started just before the first ends so the change has no gap.
 */
export class WebPlaylistPlayer extends PlayerReports implements PlaylistPlayer {
  private speed = 1;
  private volume = 1;
  private active: Slot;
  private spare: Slot;
  /** The previous entry's element, still sounding its last milliseconds after a hand-over. */
  private draining: Slot | undefined;
  private generation = 0;
  private loading = false;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private handOverTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly startLatencies: number[] = [];
  private handOverToken = 0;
  /** The current entry was moved to its end while paused: its end is taken once play is asked. */
  private heldAtEnd = false;
  private readonly mode: HandOverMode;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly loadTimeoutMs: number;
  private readonly firstSoundWaitMs: number;

  constructor(private readonly options: WebPlaylistPlayerOptions = {}) {
    super();
    this.mode = options.handOver ?? 'scheduled';
    this.fetchFn = options.fetch ?? globalThis.fetch?.bind(globalThis);
    this.loadTimeoutMs = options.loadTimeoutMs ?? 30_000;
    this.firstSoundWaitMs = options.firstSoundWaitMs ?? 500;
    this.active = this.makeSlot();
    this.spare = this.makeSlot();
  }

  get durationMs(): number | undefined {
    const seconds = this.active.element.duration;
    return this.active.url !== undefined && Number.isFinite(seconds) ? seconds * 1000 : undefined;
  }

  /**
   * How long before the end the next element is started: the slowest of the recent measured
   * starts and a margin, so that a change never waits for the new element.
   */
  get handOverLeadMs(): number {
    const slowest =
      this.startLatencies.length > 0 ? Math.max(...this.startLatencies) : INITIAL_START_LATENCY_MS;
    return slowest + HAND_OVER_MARGIN_MS;
  }

  async setPlaylist(entries: readonly PlaylistEntry[], startPositionMs: number): Promise<void> {
    const generation = ++this.generation;
    this.heldAtEnd = false;
    this.cancelHandOver();
    this.stopDraining();
    this.unload(this.spare);
    this.active.element.pause();
    this.list = [...entries];
    const first = this.list[0];
    if (!first) {
      this.loading = false;
      this.unload(this.active);
      this.setIndex(undefined);
      this.setState('idle');
      this.stopPositionTimer();
      return;
    }
    this.setIndex(0);
    this.setState('loading');
    this.loading = true;
    try {
      await this.load(this.active, 0, Math.max(0, startPositionMs), generation);
    } catch (error) {
      if (error instanceof Superseded) return;
      this.loading = false;
      this.setState('idle');
      throw await this.errorFor(this.active, error);
    }
    if (generation !== this.generation) return;
    this.loading = false;
    if (this.wantPlaying) {
      // Already sounding when it was asked to play during the load; a refused start is retried here.
      if (this.active.element.paused) this.startActive();
      else this.startPositionTimer();
    }
    this.setState('ready');
    this.emitPosition();
    this.preloadNext();
    // What the caller does next (drawing a page) would take the thread the element needs to start.
    if (this.wantPlaying) await this.firstSound(this.active, Math.max(0, startPositionMs) / 1000, generation);
  }

  async play(): Promise<void> {
    this.wantPlaying = true;
    this.emitPlayerState();
    if (this.active.url === undefined) return;
    if (this.loading) {
      this.startWhileLoading(this.active.element);
      return;
    }
    if (this.heldAtEnd) {
      this.heldAtEnd = false;
      this.endActive();
      return;
    }
    if (this.state === 'completed') this.setState('ready');
    await this.startElement(this.active, true);
  }

  pause(): Promise<void> {
    const changed = this.wantPlaying;
    this.wantPlaying = false;
    this.cancelHandOver();
    this.stopDraining();
    this.active.element.pause();
    this.stopPositionTimer();
    if (this.active.url !== undefined) this.emitPosition();
    if (changed) this.emitPlayerState();
    return Promise.resolve();
  }

  async seek(positionMs: number): Promise<void> {
    const slot = this.active;
    if (slot.url === undefined) return;
    this.cancelHandOver();
    this.stopDraining();
    const element = slot.element;
    this.heldAtEnd = false;
    element.currentTime = Math.max(0, positionMs) / 1000;
    if (element.seeking) await waitForEvent(element, ['seeked'], ['error', 'emptied']).catch(() => undefined);
    if (slot === this.active) this.emitPosition();
  }

  setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    for (const slot of [this.active, this.spare]) this.applySpeed(slot.element);
    this.cancelHandOver();
    this.armHandOver();
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    // Both elements, so the next entry of a gapless change sounds at the same gain.
    for (const slot of [this.active, this.spare]) slot.element.volume = this.volume;
    return Promise.resolve();
  }

  append(entry: PlaylistEntry): Promise<void> {
    this.list.push(entry);
    this.preloadNext();
    return Promise.resolve();
  }

  /** Removes the last entry unless it is the one being heard, which stays. */
  removeLast(): Promise<void> {
    const last = this.list.length - 1;
    if (this.index === undefined || last <= this.index) return Promise.resolve();
    this.list.pop();
    if (this.spare.index === last && this.spare !== this.draining) {
      this.cancelHandOver();
      this.unload(this.spare);
    }
    return Promise.resolve();
  }

  // --- elements ---------------------------------------------------------------------------

  private makeSlot(): Slot {
    const element = this.options.createElement?.() ?? new Audio();
    element.preload = 'auto';
    this.applySpeed(element);
    const slot: Slot = { element, index: undefined, url: undefined, failed: false };
    element.addEventListener('ended', () => this.onEnded(slot));
    element.addEventListener('waiting', () => {
      if (slot === this.active && this.wantPlaying && !this.loading) this.setState('buffering');
    });
    element.addEventListener('playing', () => {
      if (slot === this.active && !this.loading) this.setState('ready');
    });
    // The browser pauses and plays by itself too (media keys, another tab's audio, headphones
    // unplugged); what the element does is what is reported. The element's own flag at the
    // event's time tells a late event of the app's own pause or play from the browser's.
    element.addEventListener('pause', () => {
      if (slot !== this.active || this.loading || !this.wantPlaying) return;
      if (!element.paused || element.ended) return;
      this.wantPlaying = false;
      this.cancelHandOver();
      this.stopPositionTimer();
      this.emitPosition();
      this.emitPlayerState();
    });
    element.addEventListener('play', () => {
      if (slot !== this.active || this.loading || this.wantPlaying || element.paused) return;
      this.wantPlaying = true;
      if (this.state === 'completed') this.setState('ready');
      this.startPositionTimer();
      this.emitPlayerState();
    });
    element.addEventListener('canplay', () => {
      if (slot === this.active && !this.loading && this.state === 'buffering') this.setState('ready');
    });
    element.addEventListener('error', () => {
      slot.failed = true;
      if (slot === this.active && !this.loading && this.index !== undefined) void this.failActive(slot);
    });
    this.options.onElementCreated?.(element);
    return slot;
  }

  private async load(slot: Slot, index: number, startMs: number, generation: number): Promise<void> {
    const entry = this.list[index];
    if (!entry) return;
    const element = slot.element;
    slot.index = index;
    slot.url = entry.url;
    slot.failed = false;
    element.src = entry.url;
    element.load();
    this.applySpeed(element);
    // Set before the metadata, the browser takes it as the start, so it can sound from there at once.
    if (startMs > 0) element.currentTime = startMs / 1000;
    if (this.wantPlaying) this.startWhileLoading(element);
    const check = () => {
      if (generation !== this.generation) throw new Superseded();
    };
    await waitForEvent(element, ['loadedmetadata'], ['error'], this.loadTimeoutMs);
    check();
    // Once playing it has moved on from the start; only a start the browser did not keep is sought.
    if (startMs > 0 && element.currentTime + 0.001 < startMs / 1000) {
      element.currentTime = startMs / 1000;
      if (element.seeking) await waitForEvent(element, ['seeked'], ['error'], this.loadTimeoutMs);
      check();
    }
    if (element.readyState < HAVE_FUTURE_DATA) {
      await waitForEvent(element, ['canplay'], ['error'], this.loadTimeoutMs);
      check();
    }
  }

  private unload(slot: Slot): void {
    slot.index = undefined;
    slot.url = undefined;
    slot.failed = false;
    slot.element.pause();
    if (slot.element.hasAttribute('src')) {
      slot.element.removeAttribute('src');
      slot.element.load();
    }
  }

  /** Loads the entry after the current one into the spare element, unless it is there already. */
  private preloadNext(): void {
    if (this.index === undefined || this.loading || this.spare === this.draining) return;
    const next = this.index + 1;
    const entry = this.list[next];
    if (!entry || (this.spare.index === next && this.spare.url === entry.url)) return;
    const slot = this.spare;
    slot.index = next;
    slot.url = entry.url;
    slot.failed = false;
    slot.element.src = entry.url;
    slot.element.load();
    this.applySpeed(slot.element);
  }

  /**
   * An element's load() puts its rate back to its default rate, so both are set, and set after
   * each load: every element that sounds plays at the chosen speed.
   */
  private applySpeed(element: HTMLAudioElement): void {
    element.defaultPlaybackRate = this.speed;
    element.playbackRate = this.speed;
    element.preservesPitch = true;
  }

  private async startElement(slot: Slot, awaited: boolean): Promise<void> {
    const element = slot.element;
    const from = element.currentTime;
    const startedAt = now();
    this.startPositionTimer();
    try {
      await element.play();
    } catch (error) {
      if (slot !== this.active || !this.wantPlaying || isAbort(error)) return;
      const failure = slot.failed
        ? await this.errorFor(slot, error)
        : new PlayerError(PlayerErrorCode.playRefused, describe(error));
      if (awaited) throw failure;
      this.emit((l) => l.onError?.(failure));
      return;
    }
    this.measureStart(element, from, startedAt);
  }

  /**
   * Resolves once the element's clock has moved on from `from` (the chapter is being heard),
   * or it stopped, or another playlist was given, or the wait is over: reading the clock is all it
   * does meanwhile.
   */
  private firstSound(slot: Slot, from: number, generation: number): Promise<void> {
    const element = slot.element;
    const giveUpAt = now() + this.firstSoundWaitMs;
    return new Promise((resolve) => {
      const check = () => {
        const done =
          generation !== this.generation ||
          slot !== this.active ||
          !this.wantPlaying ||
          element.paused ||
          element.ended ||
          slot.failed ||
          element.currentTime >= from + FIRST_SOUND_SECONDS ||
          now() >= giveUpAt;
        if (done) resolve();
        else setTimeout(check, FIRST_SOUND_POLL_MS);
      };
      check();
    });
  }

  /**
   * Lets the element start as soon as it has enough of the address, as a bare element would,
   * instead of after the whole load. Its failures are the load's to report; its start is not
   * measured, since it includes the load.
   */
  private startWhileLoading(element: HTMLAudioElement): void {
    element.play().catch(() => undefined);
  }

  private startActive(): void {
    void this.startElement(this.active, false);
  }

  /** Learns how long play() takes to start the clock, from the first position read after it. */
  private measureStart(element: HTMLAudioElement, from: number, startedAt: number): void {
    const read = (tries: number) => {
      const advanced = element.currentTime - from;
      if (advanced > 0) {
        const latency = now() - advanced * (1000 / element.playbackRate) - startedAt;
        this.startLatencies.push(Math.min(MAX_START_LATENCY_MS, Math.max(0, latency)));
        if (this.startLatencies.length > LATENCY_SAMPLES) this.startLatencies.shift();
      } else if (tries > 0 && !element.paused) {
        setTimeout(() => read(tries - 1), 2);
      }
    };
    setTimeout(() => read(100), 2);
  }

  // --- hand-over --------------------------------------------------------------------------

  private armHandOver(): void {
    if (this.mode !== 'scheduled' || this.handOverTimer !== undefined || !this.wantPlaying) return;
    if (this.index === undefined || this.spare.index !== this.index + 1 || this.spare.failed) return;
    if (this.spare === this.draining || this.loading) return;
    const remaining = this.remainingMs();
    if (remaining === undefined || remaining > HAND_OVER_WINDOW_MS) return;
    const token = ++this.handOverToken;
    // A timer brings us close; the last stretch polls the clock through a message channel, which
    // (unlike nested timers) is not held back by the browser's 4 ms clamp.
    const approach = () => {
      if (token !== this.handOverToken) return;
      const left = this.remainingMs();
      if (left === undefined || !this.wantPlaying || this.active.element.paused) {
        this.handOverTimer = undefined;
        return;
      }
      if (left > this.handOverLeadMs) {
        soon(approach);
        return;
      }
      this.handOverTimer = undefined;
      this.handOver();
    };
    this.handOverTimer = setTimeout(approach, Math.max(0, remaining - this.handOverLeadMs - APPROACH_MS));
  }

  private cancelHandOver(): void {
    this.handOverToken++;
    if (this.handOverTimer !== undefined) clearTimeout(this.handOverTimer);
    this.handOverTimer = undefined;
  }

  private remainingMs(): number | undefined {
    const element = this.active.element;
    if (!Number.isFinite(element.duration) || element.playbackRate <= 0) return undefined;
    return ((element.duration - element.currentTime) * 1000) / element.playbackRate;
  }

  /** Makes the spare element current and starts it; the old one plays out its last moments. */
  private handOver(): void {
    if (this.index === undefined) return;
    const next = this.index + 1;
    if (!this.list[next]) return;
    this.cancelHandOver();
    if (this.spare.index !== next) this.preloadNext();
    const old = this.active;
    this.active = this.spare;
    this.spare = old;
    this.draining = old.element.ended || old.element.paused ? undefined : old;
    if (!this.draining) this.spare.element.pause();
    this.setIndex(next);
    this.emit((l) => l.onPosition?.(0));
    if (this.active.failed) {
      void this.failActive(this.active);
      return;
    }
    this.setState(this.active.element.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'buffering');
    this.startActive();
    if (this.draining) this.stopDrainingOnceHeard(this.active, this.draining);
    else this.preloadNext();
  }

  /**
   * The next entry is started a little early, by the slowest recent start; when it starts sooner,
   * both would sound for the difference. So the old element is stopped the moment the new one's
   * clock moves, which leaves at most a poll's worth of overlap.
   */
  private stopDrainingOnceHeard(slot: Slot, draining: Slot): void {
    const element = slot.element;
    const from = element.currentTime;
    const giveUpAt = now() + MAX_START_LATENCY_MS + HAND_OVER_WINDOW_MS;
    const check = () => {
      if (this.draining !== draining || this.active !== slot) return;
      if (element.currentTime > from) {
        this.stopDraining();
        return;
      }
      // Still silent (buffering, or play() refused): the old one plays on and ends by itself.
      if (element.paused || now() > giveUpAt) return;
      soon(check);
    };
    soon(check);
  }

  private onEnded(slot: Slot): void {
    if (slot === this.draining) {
      this.draining = undefined;
      this.preloadNext();
      return;
    }
    if (slot !== this.active || this.index === undefined) return;
    if (!this.wantPlaying) {
      // A seek to the end while paused: the listener stays paused there, and hears the end on play.
      this.heldAtEnd = true;
      this.cancelHandOver();
      this.stopPositionTimer();
      this.emitPosition();
      return;
    }
    this.endActive();
  }

  /** The current entry has ended: the next one starts, or the playlist is complete. */
  private endActive(): void {
    if (this.index === undefined) return;
    if (this.list[this.index + 1]) {
      this.handOver();
      return;
    }
    // The playlist has ended: nothing plays any more, whatever was asked before.
    this.cancelHandOver();
    this.stopPositionTimer();
    this.emitPosition();
    this.wantPlaying = false;
    this.setState('completed');
  }

  private stopDraining(): void {
    const slot = this.draining;
    if (!slot) return;
    this.draining = undefined;
    slot.element.pause();
    this.preloadNext();
  }

  // --- failures ---------------------------------------------------------------------------

  private async failActive(slot: Slot): Promise<void> {
    const failure = await this.errorFor(slot, slot.element.error);
    if (slot !== this.active) return;
    this.stopPositionTimer();
    this.cancelHandOver();
    this.setState('idle');
    this.emit((l) => l.onError?.(failure));
  }

  private async errorFor(slot: Slot, cause: unknown): Promise<PlayerError> {
    if (cause instanceof PlayerError) return cause;
    const url = slot.url;
    const probe = url === undefined ? undefined : await probeAddress(url, this.fetchFn);
    if (probe?.reached && probe.status >= 400) {
      return new PlayerError(probe.status, `audio address refused with HTTP ${probe.status}`);
    }
    const mediaError = slot.element.error;
    const unplayable =
      mediaError?.code === mediaError?.MEDIA_ERR_DECODE ||
      mediaError?.code === mediaError?.MEDIA_ERR_SRC_NOT_SUPPORTED;
    // A file that arrives but will not play; an element that never reached the server is a network failure.
    if (probe?.reached && mediaError && unplayable) {
      return new PlayerError(PlayerErrorCode.media, mediaError.message || 'audio could not be played');
    }
    return new PlayerError(PlayerErrorCode.network, describe(cause) || 'audio could not be loaded');
  }

  // --- reports ----------------------------------------------------------------------------

  private startPositionTimer(): void {
    if (this.positionTimer !== undefined) return;
    this.positionTimer = setInterval(() => {
      if (this.active.element.paused && !this.wantPlaying) return;
      this.emitPosition();
      this.armHandOver();
    }, POSITION_INTERVAL_MS);
  }

  private stopPositionTimer(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  private emitPosition(): void {
    const ms = Math.round(this.active.element.currentTime * 1000);
    this.emit((l) => l.onPosition?.(ms));
  }
}

function waitForEvent(
  target: EventTarget,
  done: readonly string[],
  failed: readonly string[],
  timeoutMs?: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (error?: unknown) => {
      for (const name of done) target.removeEventListener(name, onDone);
      for (const name of failed) target.removeEventListener(name, onFail);
      if (timer !== undefined) clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onDone = () => finish();
    const onFail = (event: Event) => finish(event);
    for (const name of done) target.addEventListener(name, onDone);
    for (const name of failed) target.addEventListener(name, onFail);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => finish(new Error('audio load timed out')), timeoutMs);
    }
  });
}

let channel: MessageChannel | undefined;
const pending: (() => void)[] = [];

/** Runs `task` after the current one, as soon as the event loop allows. */
function soon(task: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => pending.shift()?.();
  }
  pending.push(task);
  channel.port2.postMessage(null);
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'type' in error) return `audio ${String(error.type)}`;
  return '';
}
