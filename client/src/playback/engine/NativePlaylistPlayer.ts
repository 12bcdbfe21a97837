import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { PlayerReports } from './PlayerReports';
import { PlayerError, type PlaylistEntry, type PlaylistPlayer } from './PlaylistPlayer';
import { PlayerErrorCode, probeAddress } from './playerErrorCodes';
import { expoAudio, sharedAudioPlayer } from './nativeAudio';

const LOAD_TIMEOUT_MS = 30_000;

/** expo-audio's cache of sources to come; a parameter so tests need not load the library. */
export interface SourcePreloader {
  preload(source: { uri: string }): Promise<void>;
  clearPreloadedSource(source: { uri: string }): Promise<void>;
}

const libraryPreloader: SourcePreloader = {
  preload: (source) => expoAudio().preload(source),
  clearPreloadedSource: (source) => expoAudio().clearPreloadedSource(source),
};

/**
 * The playlist over expo-audio's single player: the appended entry is preloaded into the
 * library's cache and the player is switched to it when the current one finishes. One player is
 * kept (rather than one per entry) because the lock-screen controls belong to a player.
 */
export class NativePlaylistPlayer extends PlayerReports implements PlaylistPlayer {
  private speed = 1;
  private generation = 0;
  private pendingLoad: { resolve(): void; reject(error: unknown): void } | undefined;
  private preloaded: string | undefined;
  private reportedError: string | null = null;
  /** The native player's own playing flag as last reported; its changes are what count. */
  private nativePlaying = false;

  constructor(
    private readonly player: AudioPlayer = sharedAudioPlayer(),
    private readonly fetchFn: typeof fetch = fetch,
    private readonly preloader: SourcePreloader = libraryPreloader,
  ) {
    super();
    player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get durationMs(): number | undefined {
    const seconds = this.player.duration;
    return this.index !== undefined && seconds > 0 ? seconds * 1000 : undefined;
  }

  async setPlaylist(entries: readonly PlaylistEntry[], startPositionMs: number): Promise<void> {
    const generation = ++this.generation;
    this.pendingLoad?.resolve();
    this.pendingLoad = undefined;
    this.dropPreload();
    this.list = [...entries];
    const first = this.list[0];
    this.player.pause();
    if (!first) {
      this.player.replace(null);
      this.setIndex(undefined);
      this.setState('idle');
      return;
    }
    this.setIndex(0);
    this.setState('loading');
    try {
      await this.loadEntry(first);
      if (generation !== this.generation) return;
      if (startPositionMs > 0) await this.player.seekTo(startPositionMs / 1000);
    } catch (error) {
      if (generation !== this.generation) return;
      this.setState('idle');
      throw await this.errorFor(first.url, error);
    }
    if (generation !== this.generation) return;
    this.setState('ready');
    this.emitPosition();
    this.preloadNext();
    if (this.wantPlaying) this.player.play();
  }

  play(): Promise<void> {
    this.wantPlaying = true;
    this.emitPlayerState();
    if (this.index === undefined || this.state === 'loading') return Promise.resolve();
    if (this.state === 'completed') {
      this.setState('ready');
      void this.player.seekTo(0);
    }
    this.player.play();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    const changed = this.wantPlaying;
    this.wantPlaying = false;
    this.player.pause();
    if (this.index !== undefined) this.emitPosition();
    if (changed) this.emitPlayerState();
    return Promise.resolve();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.index === undefined) return;
    // A seek away from the end leaves the finished state, so a later play goes on from there.
    if (this.state === 'completed') this.setState('ready');
    await this.player.seekTo(Math.max(0, positionMs) / 1000);
    this.emitPosition();
  }

  setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.applySpeed();
    return Promise.resolve();
  }

  append(entry: PlaylistEntry): Promise<void> {
    this.list.push(entry);
    this.preloadNext();
    return Promise.resolve();
  }

  removeLast(): Promise<void> {
    const last = this.list.length - 1;
    if (this.index === undefined || last <= this.index) return Promise.resolve();
    const removed = this.list.pop();
    if (removed && removed.url === this.preloaded) this.dropPreload();
    return Promise.resolve();
  }

  // --- the player -------------------------------------------------------------------------

  private loadEntry(entry: PlaylistEntry): Promise<void> {
    this.reportedError = null;
    this.nativePlaying = false;
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('audio load timed out')), LOAD_TIMEOUT_MS);
      this.pendingLoad = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
    this.player.replace({ uri: entry.url });
    this.applySpeed();
    return loaded;
  }

  private applySpeed(): void {
    this.player.shouldCorrectPitch = true;
    this.player.setPlaybackRate(this.speed, 'high');
  }

  private onStatus(status: AudioStatus): void {
    const pending = this.pendingLoad;
    if (pending) {
      if (status.error) {
        this.pendingLoad = undefined;
        pending.reject(new Error(status.error));
      } else if (status.isLoaded) {
        this.pendingLoad = undefined;
        pending.resolve();
      }
      return;
    }
    if (this.index === undefined) return;
    if (status.error && status.error !== this.reportedError) {
      this.reportedError = status.error;
      void this.fail(status.error);
      return;
    }
    if (status.didJustFinish) {
      this.nativePlaying = false;
      this.onFinished();
      return;
    }
    this.followNativePlaying(status.playing);
    this.emit((l) => l.onPosition?.(Math.round(status.currentTime * 1000)));
    if (this.state === 'completed' || this.state === 'idle') return;
    this.setState(status.isBuffering ? 'buffering' : 'ready');
  }

  /**
   * The lock screen, a headset, a call or a lost Bluetooth link pause and resume the native player
   * directly; only its status says so. A change of the native flag is taken as the new wish, so a
   * status still carrying the flag from before the app's own play or pause changes nothing.
   */
  private followNativePlaying(playing: boolean): void {
    if (playing === this.nativePlaying) return;
    this.nativePlaying = playing;
    if (playing === this.wantPlaying) return;
    this.wantPlaying = playing;
    if (playing && this.state === 'completed') this.setState('ready');
    this.emitPlayerState();
  }

  private onFinished(): void {
    const next = this.index === undefined ? undefined : this.index + 1;
    const entry = next === undefined ? undefined : this.list[next];
    if (next === undefined || !entry) {
      this.wantPlaying = false;
      this.setState('completed');
      return;
    }
    // The entry was preloaded into the library's cache, so replacing the source starts it at once.
    this.preloaded = undefined;
    this.setIndex(next);
    this.emit((l) => l.onPosition?.(0));
    this.setState('buffering');
    this.reportedError = null;
    this.player.replace({ uri: entry.url });
    this.applySpeed();
    if (this.wantPlaying) this.player.play();
    this.preloadNext();
  }

  private preloadNext(): void {
    const entry = this.index === undefined ? undefined : this.list[this.index + 1];
    if (!entry || entry.url === this.preloaded) return;
    this.dropPreload();
    this.preloaded = entry.url;
    this.preloader.preload({ uri: entry.url }).catch(() => {
      // A failed preload only costs the head start; the hand-over loads it again and reports errors.
    });
  }

  private dropPreload(): void {
    const url = this.preloaded;
    this.preloaded = undefined;
    if (url) this.preloader.clearPreloadedSource({ uri: url }).catch(() => undefined);
  }

  // --- failures ---------------------------------------------------------------------------

  private async fail(message: string): Promise<void> {
    const url = this.index === undefined ? undefined : this.list[this.index]?.url;
    const failure = await this.errorFor(url, new Error(message));
    this.setState('idle');
    this.emit((l) => l.onError?.(failure));
  }

  /** The HTTP status when the platform's message or a one-byte request tells it, else a port code. */
  private async errorFor(url: string | undefined, cause: unknown): Promise<PlayerError> {
    if (cause instanceof PlayerError) return cause;
    const message = cause instanceof Error ? cause.message : String(cause);
    const stated = statusInMessage(message);
    if (stated !== undefined) return new PlayerError(stated, message);
    const probe = url === undefined ? undefined : await probeAddress(url, this.fetchFn);
    if (probe?.reached && probe.status >= 400) return new PlayerError(probe.status, message);
    const code =
      probe?.reached && /decod|format|unsupported|malformed|parser/i.test(message)
        ? PlayerErrorCode.media
        : PlayerErrorCode.network;
    return new PlayerError(code, message);
  }

  // --- reports ----------------------------------------------------------------------------

  private emitPosition(): void {
    const ms = Math.round(this.player.currentTime * 1000);
    this.emit((l) => l.onPosition?.(ms));
  }
}

/** ExoPlayer and AVPlayer put the HTTP status in their messages ("Response code: 403", "HTTP 401"). */
function statusInMessage(message: string): number | undefined {
  const match = /(?:response code|status(?: code)?|http)[:\s]*([45]\d\d)\b/i.exec(message);
  return match ? Number(match[1]) : undefined;
}
