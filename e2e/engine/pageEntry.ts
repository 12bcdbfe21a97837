// Runs inside the test page: drives the web adapters and records what they report, so the node side
// only evaluates short expressions such as `probe.play()`.
import { PlayerError } from '../../client/src/playback/engine/PlaylistPlayer';
import { WebPlaylistPlayer, type HandOverMode } from '../../client/src/playback/engine/WebPlaylistPlayer';
import { WebMediaSession } from '../../client/src/playback/engine/WebMediaSession';
import type { MediaCommands } from '../../client/src/playback/engine/MediaSession';

/**
 * One player report in arrival order; every kind shares one list, so their relative order can be
 * checked too.
 */
interface Recorded {
  readonly kind: string;
  readonly value: unknown;
  /** performance.now() when it arrived. */
  readonly at: number;
  /** The output frame of the capture context when it arrived, if capturing. */
  readonly frame?: number;
}

/**
 * A gap is reported only when sound returns, so its first quiet frame is end minus length: end
 * 5000 with length 200 began at 4800. Silence before the first sound or after the last is not
 * reported.
 */
export interface SilenceRun {
  /** Output frame where the signal came back. */
  readonly end: number;
  /**
   * Consecutive output samples below 0.001, at least 2, so the single near-zero sample of a tone
   * crossing zero is not taken for a gap.
   */
  readonly length: number;
}

// The meter sees the mixed output of every element: it reports runs of near-silence and blocks
// louder than one tone can be (two chapters sounding at once).
const meterSource = `
class GapMeter extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = 0; this.frame = 0; this.heard = false; }
  process(inputs, outputs) {
    const input = inputs[0] && inputs[0][0];
    const output = outputs[0] && outputs[0][0];
    const n = output ? output.length : 128;
    let loud = 0;
    for (let i = 0; i < n; i++) {
      const x = input ? input[i] : 0;
      if (output) output[i] = x;
      const a = Math.abs(x);
      if (a < ${1e-3}) { this.quiet++; continue; }
      if (a > 0.75) loud++;
      if (this.quiet >= 2 && this.heard) this.port.postMessage({ type: 'silence', end: this.frame + i, length: this.quiet });
      if (!this.heard) this.port.postMessage({ type: 'heard', frame: this.frame + i });
      this.quiet = 0; this.heard = true;
    }
    if (loud > 0) this.port.postMessage({ type: 'loud', frame: this.frame, count: loud });
    this.frame += n;
    return true;
  }
}
registerProcessor('gap-meter', GapMeter);
`;

/**
 * Owns the player and the media session under test and gathers what they report. Player callbacks
 * land in events, the meter's messages in silences and loudBlocks, and browser buttons in
 * commands. These lists only grow, and create() does not clear them; a page reload gives a fresh
 * probe.
 */
class EngineProbe {
  player: WebPlaylistPlayer | undefined;
  session: WebMediaSession | undefined;
  events: Recorded[] = [];
  commands: string[] = [];
  silences: SilenceRun[] = [];
  loudBlocks: { frame: number; count: number }[] = [];
  /** Output frame where the meter first heard a signal. */
  firstHeardFrame: number | undefined;
  context: AudioContext | undefined;
  private mix: GainNode | undefined;

  async create(options: { handOver?: HandOverMode; capture?: boolean } = {}): Promise<void> {
    // Capture has to be ready before the player exists, because elements are wired to the mix as
    // they are created.
    if (options.capture) await this.startCapture();
    const mix = this.mix;
    const context = this.context;
    this.elements = [];
    this.player = new WebPlaylistPlayer({
      handOver: options.handOver,
      onElementCreated: (element) => {
        this.elements.push(element);
        // This takes the element's sound out of its direct output and into the graph, so the meter
        // hears it. Without capture the element plays as usual.
        if (context && mix) context.createMediaElementSource(element).connect(mix);
      },
    });
    const record = (kind: string) => (value: unknown) => this.record(kind, value);
    this.player.subscribe({
      onPosition: record('position'),
      onProcessingState: record('processing'),
      onPlayerState: record('playerState'),
      onCurrentIndex: record('index'),
      // Keeps just the numeric code, the same value the call wrappers return for a failed command.
      onError: (error: PlayerError) => this.record('error', error.code),
    });
  }

  /**
   * Builds the chain from elements to mix to meter to speakers. The context and mix are published
   * only at the end, so events carry no frame before capture is running.
   */
  private async startCapture(): Promise<void> {
    const context = new AudioContext();
    const url = URL.createObjectURL(new Blob([meterSource], { type: 'text/javascript' }));
    // The worklet module must be loaded before a node can be created under its registered name.
    await context.audioWorklet.addModule(url);
    const meter = new AudioWorkletNode(context, 'gap-meter', { numberOfInputs: 1, outputChannelCount: [1] });
    meter.port.onmessage = (event: MessageEvent) => {
      const data = event.data as { type: string; end: number; length: number; frame: number; count: number };
      if (data.type === 'silence') this.silences.push({ end: data.end, length: data.length });
      else if (data.type === 'loud') this.loudBlocks.push({ frame: data.frame, count: data.count });
      else this.firstHeardFrame = data.frame;
    };
    // Every element feeds this one node, which sums them. Forcing one channel matters because the
    // meter reads only the first channel of its input. Two tones of amplitude 0.5 can then reach
    // 1.0, above the 0.75 that counts as loud.
    const mix = context.createGain();
    mix.channelCount = 1;
    mix.channelCountMode = 'explicit';
    mix.connect(meter);
    // The meter copies its input to its output, so the sound still reaches the destination.
    meter.connect(context.destination);
    // A context may start suspended under the browser's autoplay rules, and no frames would be
    // processed until it is resumed.
    await context.resume();
    this.context = context;
    this.mix = mix;
  }

  private record(kind: string, value: unknown): void {
    // Converts the context's clock in seconds to frames: 1.5 s at 48000 Hz is frame 72000.
    // Rounding removes floating-point error.
    const frame = this.context ? Math.round(this.context.currentTime * this.context.sampleRate) : undefined;
    this.events.push({ kind, value, at: performance.now(), frame });
  }

  /** The player's audio elements, as made. */
  private elements: HTMLAudioElement[] = [];

  /**
   * The error is a plain Error, so call() rethrows it and a forgotten create() is not mistaken for
   * a playback failure.
   */
  private get p(): WebPlaylistPlayer {
    if (!this.player) throw new Error('create() first');
    return this.player;
  }

  /** Runs a player call and returns the PlayerError code it failed with, or null. */
  private async call(action: () => Promise<void>): Promise<number | null> {
    // The action runs inside the try, so a synchronous throw and a rejected promise are handled
    // alike.
    try {
      await action();
      return null;
    } catch (error) {
      if (error instanceof PlayerError) return error.code;
      throw error;
    }
  }

  setPlaylist(entries: { url: string; tag?: string }[], startMs: number) {
    return this.call(() => this.p.setPlaylist(entries, startMs));
  }
  play() {
    return this.call(() => this.p.play());
  }
  /** A playlist asked to play while it loads, as a listen tap does: the clock (s) once it settles. */
  async setPlaylistPlaying(entries: { url: string; tag?: string }[], startMs: number) {
    // Not awaited yet, so that play() arrives while the load is still under way. A failed load
    // rejects here instead of giving a code.
    const loading = this.p.setPlaylist(entries, startMs);
    void this.p.play();
    await loading;
    // The player may hold several elements, so the furthest clock is taken: 0 and 1.2 give 1.2.
    return Math.max(...this.elements.map((element) => element.currentTime));
  }
  pause() {
    return this.call(() => this.p.pause());
  }
  seek(ms: number) {
    return this.call(() => this.p.seek(ms));
  }
  setSpeed(speed: number) {
    return this.call(() => this.p.setSpeed(speed));
  }
  append(entry: { url: string; tag?: string }) {
    return this.call(() => this.p.append(entry));
  }
  removeLast() {
    return this.call(() => this.p.removeLast());
  }

  /** What the meter recorded, with the output frame of every index change. */
  capture() {
    // Without capture the sample rate is 0, every index frame is 0 and the meter's lists are
    // empty.
    return {
      sampleRate: this.context?.sampleRate ?? 0,
      firstHeardFrame: this.firstHeardFrame ?? null,
      indexFrames: this.events.filter((e) => e.kind === 'index').map((e) => e.frame ?? 0),
      silences: this.silences,
      loudBlocks: this.loudBlocks,
    };
  }

  snapshot() {
    const p = this.p;
    // Absent values become null, and each entry is named by its tag, or by its address when it has
    // none.
    return {
      currentIndex: p.currentIndex ?? null,
      processingState: p.processingState,
      playing: p.playing,
      entries: p.entries.map((e) => e.tag ?? e.url),
      durationMs: p.durationMs ?? null,
      leadMs: p.handOverLeadMs,
    };
  }

  last(kind: string): unknown {
    // Searches from the newest event back, so after index 0, position 10, index 1, asking for
    // 'index' gives 1.
    for (let i = this.events.length - 1; i >= 0; i--)
      if (this.events[i]!.kind === kind) return this.events[i]!.value;
    return undefined;
  }

  /**
   * Oldest first, with repeated values kept.
   */
  values(kind: string): unknown[] {
    return this.events.filter((e) => e.kind === kind).map((e) => e.value);
  }

  // --- media session ------------------------------------------------------------------------

  /** Handlers the session gave the browser, kept so a test can press the buttons. */
  actions = new Map<string, MediaSessionActionHandler>();

  createSession(): void {
    const browserSession = navigator.mediaSession;
    // Bound to its owner because a browser method throws when called detached from its object.
    const setActionHandler = browserSession.setActionHandler.bind(browserSession);
    // Replaced before the session is constructed, so handlers it sets at any point are seen. They
    // are still passed on to the browser.
    browserSession.setActionHandler = (action, handler) => {
      if (handler) this.actions.set(action, handler);
      setActionHandler(action, handler);
    };
    const session = new WebMediaSession();
    // Commands are logged as text, with any argument after a colon, as in seek:5000, so a test can
    // compare plain strings.
    const note = (name: string) => () => this.commands.push(name);
    const commands: MediaCommands = {
      play: note('play'),
      pause: note('pause'),
      seek: (ms) => this.commands.push(`seek:${ms}`),
      skipToNext: note('skipToNext'),
      skipToPrevious: note('skipToPrevious'),
      fastForward: note('fastForward'),
      rewind: note('rewind'),
      seekForward: note('seekForward'),
      seekBackward: note('seekBackward'),
      setSpeed: (speed) => this.commands.push(`speed:${speed}`),
      mediaButton: (button) => this.commands.push(`button:${button}`),
    };
    session.setCommandHandler(commands);
    this.session = session;
  }

  /**
   * Calls the kept handler directly, as the browser would on a button press. Details carry extras
   * such as seekTime for 'seekto'.
   */
  press(action: string, details: Partial<MediaSessionActionDetails> = {}): void {
    const handler = this.actions.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action: action as MediaSessionAction, ...details });
  }

  /**
   * Read back from the browser's own media session, so it shows what was actually published there.
   */
  sessionView() {
    const session = navigator.mediaSession;
    return {
      title: session.metadata?.title ?? null,
      album: session.metadata?.album ?? null,
      artwork: session.metadata?.artwork.length ?? 0,
      playbackState: session.playbackState,
    };
  }
}

declare global {
  interface Window {
    probe: EngineProbe;
  }
}

// The node side waits for this global to be an object before it evaluates anything.
window.probe = new EngineProbe();
