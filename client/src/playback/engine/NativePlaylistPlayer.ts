import {
  talebloomAudio,
  type ErrorEvent,
  type ItemEvent,
  type NativeProcessingState,
  type PositionEvent,
  type StateEvent,
  type TalebloomAudioModule,
} from '../../../modules/talebloom-audio';
import { PlayerReports } from './PlayerReports';
import { PlayerError, type PlaylistEntry, type PlaylistPlayer, type ProcessingState } from './PlaylistPlayer';
import { PlayerErrorCode } from './playerErrorCodes';

const PROCESSING: Record<NativeProcessingState, ProcessingState> = {
  idle: 'idle',
  buffering: 'buffering',
  ready: 'ready',
  ended: 'completed',
};

/** Media3's errors that mean the address was not reached (its 2xxx codes are input and output). */
function isNetworkCode(code: number): boolean {
  return (code >= 2000 && code < 3000) || code === 1002 || code === 1003;
}

/** The port's error for one of Media3's: the HTTP status when the server refused the address. */
export function playerErrorOf(error: ErrorEvent): PlayerError {
  const code =
    error.httpStatus ?? (isNetworkCode(error.code) ? PlayerErrorCode.network : PlayerErrorCode.media);
  return new PlayerError(code, `${error.codeName}: ${error.message}`);
}

/**
 * The playlist over the phone's own engine (client/modules/talebloom-audio): one ExoPlayer
 * playlist, so an appended entry follows the current one without a gap. The reports come from the
 * native side's clock, which keeps running with the screen off.
 */
export class NativePlaylistPlayer extends PlayerReports implements PlaylistPlayer {
  private lengthMs: number | undefined;
  /** Counts playlists; reports and outcomes of an older one are dropped. */
  private generation = 0;
  private loading = false;
  /** The native side's own playing flag as last reported; its changes are what count. */
  private nativePlaying = false;

  constructor(private readonly native: TalebloomAudioModule = talebloomAudio()) {
    super();
    native.addListener('onPosition', (event) => this.onPosition(event));
    native.addListener('onState', (event) => this.onState(event));
    native.addListener('onItem', (event) => this.onItem(event));
    native.addListener('onPlaylistEnd', () => this.onPlaylistEnd());
    native.addListener('onError', (event) => this.onError(event));
  }

  get durationMs(): number | undefined {
    return this.index === undefined ? undefined : this.lengthMs;
  }

  async setPlaylist(entries: readonly PlaylistEntry[], startPositionMs: number): Promise<void> {
    const generation = ++this.generation;
    this.list = [...entries];
    this.lengthMs = undefined;
    const loading = this.native.setPlaylist(
      entries.map((entry) => ({ url: entry.url, tag: entry.tag })),
      Math.max(0, startPositionMs),
    );
    if (entries.length === 0) {
      this.loading = false;
      this.setIndex(undefined);
      this.setState('idle');
      await loading;
      return;
    }
    this.loading = true;
    this.setIndex(0);
    this.setState('loading');
    const outcome = await loading;
    if (generation !== this.generation || outcome.outcome === 'replaced') return;
    this.loading = false;
    if (outcome.outcome === 'failed') {
      this.setState('idle');
      throw playerErrorOf(outcome.error);
    }
    this.setState('ready');
  }

  async play(): Promise<void> {
    const changed = !this.wantPlaying;
    this.wantPlaying = true;
    if (this.state === 'completed') {
      // Play after the end hears the last entry again, unless a seek chose a second first.
      this.setState('ready');
      await this.native.seekTo(0);
    }
    if (changed) this.emitPlayerState();
    await this.native.play();
  }

  async pause(): Promise<void> {
    const changed = this.wantPlaying;
    this.wantPlaying = false;
    if (changed) this.emitPlayerState();
    await this.native.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.index === undefined) return;
    // A seek away from the end leaves the finished state, so a later play goes on from there.
    if (this.state === 'completed') this.setState('ready');
    await this.native.seekTo(Math.max(0, positionMs));
  }

  setSpeed(speed: number): Promise<void> {
    return this.native.setSpeed(speed);
  }

  setVolume(volume: number): Promise<void> {
    return this.native.setVolume(Math.min(1, Math.max(0, volume)));
  }

  async append(entry: PlaylistEntry): Promise<void> {
    this.list.push(entry);
    await this.native.addEntry({ url: entry.url, tag: entry.tag });
  }

  async removeLast(): Promise<void> {
    const last = this.list.length - 1;
    if (this.index === undefined || last <= this.index) return;
    this.list.pop();
    await this.native.removeEntry(last);
  }

  // ---- native reports ----

  private onPosition(event: PositionEvent): void {
    if (this.index === undefined || this.loading || event.index !== this.index) return;
    this.lengthMs = event.durationMs ?? undefined;
    this.emit((l) => l.onPosition?.(event.positionMs));
  }

  private onState(event: StateEvent): void {
    this.followNativePlaying(event.playing);
    // While a playlist loads its own outcome decides the state, not reports of the one before.
    if (this.loading || this.index === undefined) return;
    this.setState(PROCESSING[event.state]);
  }

  /**
   * A headset pulled out, a lost audio focus or a call pause and resume the native player without
   * the app; only its reports say so. A change of the native flag is taken as the new wish, so a
   * report still carrying the flag from before the app's own play or pause changes nothing.
   */
  private followNativePlaying(playing: boolean): void {
    if (playing === this.nativePlaying) return;
    this.nativePlaying = playing;
    if (playing === this.wantPlaying) return;
    this.wantPlaying = playing;
    this.emitPlayerState();
  }

  private onItem(event: ItemEvent): void {
    // Only the player's own move to the next entry; a new playlist sets its index itself.
    if (!event.automatic || this.loading || event.index >= this.list.length) return;
    this.lengthMs = undefined;
    this.setIndex(event.index);
  }

  private onPlaylistEnd(): void {
    if (this.loading || this.index === undefined) return;
    this.setState('completed');
  }

  private onError(event: ErrorEvent): void {
    if (this.loading || this.index === undefined) return;
    this.setState('idle');
    const error = playerErrorOf(event);
    this.emit((l) => l.onError?.(error));
  }
}
