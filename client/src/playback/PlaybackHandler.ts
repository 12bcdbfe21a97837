import { isApiException } from '../api/ApiException';
import { apiClientSource, portsSource, type AppStore } from '../app/AppStore';
import { chapterApiSource } from '../catalogue/ChapterApi';
import type { ChapterSummary } from '../models/ChapterSummary';
import { hasPlayableAudio, parseChapterMedia, type ChapterMedia } from '../models/ChapterMedia';
import { profileApiSource } from '../session/ProfileApi';
import { signedInSource } from '../session/AuthSession';
import { buildMediaItem } from './buildMediaItem';
import { buildPlaybackState } from './buildPlaybackState';
import type { MediaButton, MediaSession, PlaybackStateReport } from './engine/MediaSession';
import {
  PlayerError,
  type PlayerStateReport,
  type PlaylistEntry,
  type PlaylistPlayer,
} from './engine/PlaylistPlayer';
import { playbackStateSource, type PlaybackSnapshot } from './playbackStateSource';

export const NO_AUDIO_MESSAGE = 'Chương này chưa có audio';
export const LOAD_FAILED_MESSAGE = 'Không thể tải chương';
export const PLAY_FAILED_MESSAGE = 'Không phát được chương này';

const LOCAL_SAVE_PERIOD_MS = 5_000;
const REMOTE_SAVE_PERIOD_MS = 10_000;
const SKIP_SECONDS = 10;
/** At or below this many seconds into a chapter, "previous" goes to the chapter before. */
const RESTART_THRESHOLD_SECONDS = 3;
const PRELOAD_WINDOW_SECONDS = 120;
const PRELOAD_RETRY_DELAY_MS = 10_000;
const EXPIRY_MARGIN_MS = 60_000;

export const PROGRESS_KEY_PREFIX = 'progress_';
export const LISTEN_SESSION_KEY = 'listen_session_id';

/** The playlist last given to the player; compared by identity to spot a replaced playlist. */
interface Playlist {
  readonly entries: PlaylistEntry[];
}

type Interval = ReturnType<typeof setInterval>;
type Timeout = ReturnType<typeof setTimeout>;

const ignore = (): void => undefined;

/**
 * The one object that plays chapters. It reads the endpoints and the sign-in flag through the
 * store at the moment of use, drives the audio player, answers the media session, keeps the
 * position saved and moves on to the next chapter. Screens watch `playbackStateSource`.
 */
export class PlaybackHandler {
  private _currentChapter?: ChapterSummary;
  private _previousChapter?: ChapterSummary;
  private _nextChapter?: ChapterSummary;
  private audioUrl?: string;
  private audioExpiresAt?: Date;
  /**
   * The chapter whose audio the player holds, so whose second `position` is. It differs from the
   * current one while a new chapter loads and after a failed load.
   */
  private audioChapter?: ChapterSummary;
  /** The player is being given a new playlist: its reports until then belong to the one before. */
  private loadingSource = false;
  private _duration = 0;
  private _position = 0;
  private _playing = false;
  private _speed = 1;
  private _errorMessage?: string;
  private _loadingChapter = false;
  private handlingCompletion = false;
  private completionReported = false;
  private lastLocalSavedSecond = -1;
  private lastRemoteSavedSecond = -1;
  private localSaveTimer?: Interval;
  private remoteSaveTimer?: Interval;
  /** Wall-clock times (ms) when the next saves are due; checked on every position report too. */
  private localSaveDue?: number;
  private remoteSaveDue?: number;
  private listenSessionId?: string;
  private playlist?: Playlist;
  private lastSentState?: PlaybackStateReport;

  private preloadedChapter?: ChapterSummary;
  private preloadedUrl?: string;
  private preloadedExpiresAt?: Date;
  private preloadedDurationSec?: number;
  private preloading = false;
  private preloadRetryAfter?: number;

  private sleepTimer?: Timeout;
  /** Wall-clock time (ms) when the timed choice runs out. */
  private sleepDue?: number;
  private _sleepLabel?: string;
  private stopAtChapterEnd = false;

  constructor(
    readonly store: AppStore,
    // The platform's adapters come from the entry point, so this class stays free of device modules.
    private readonly player: PlaylistPlayer,
    private readonly mediaSession: MediaSession,
  ) {
    player.subscribe({
      onPosition: (ms) => this.onPosition(ms),
      onProcessingState: (state) => {
        if (state === 'completed') void this.handleCompletion();
      },
      onPlayerState: (report) => this.onPlayerState(report),
      onCurrentIndex: (index) => this.onPlaylistIndex(index),
      onError: (error) => void this.handlePlayerError(error),
    });
    mediaSession.setCommandHandler({
      play: () => void this.play().catch(ignore),
      pause: () => void this.pause().catch(ignore),
      seek: (ms) => void this.seek(ms / 1000).catch(ignore),
      skipToNext: () => void this.skipToNext().catch(ignore),
      skipToPrevious: () => void this.skipToPrevious().catch(ignore),
      fastForward: () => void this.fastForward().catch(ignore),
      rewind: () => void this.rewind().catch(ignore),
      setSpeed: (speed) => void this.setSpeed(speed).catch(ignore),
      mediaButton: (button) => void this.handleMediaButton(button).catch(ignore),
    });
  }

  // ---- what screens read ----

  get currentChapter(): ChapterSummary | undefined {
    return this._currentChapter;
  }
  get previousChapter(): ChapterSummary | undefined {
    return this._previousChapter;
  }
  get nextChapter(): ChapterSummary | undefined {
    return this._nextChapter;
  }
  get playing(): boolean {
    return this._playing;
  }
  /** Seconds into the current chapter. */
  get position(): number {
    return this._position;
  }
  /** Seconds; zero when the media record gave no length. */
  get duration(): number {
    return this._duration;
  }
  get speed(): number {
    return this._speed;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get loadingChapter(): boolean {
    return this._loadingChapter;
  }
  get sleepLabel(): string | undefined {
    return this._sleepLabel;
  }

  get snapshot(): PlaybackSnapshot {
    return {
      currentChapter: this._currentChapter,
      previousChapter: this._previousChapter,
      nextChapter: this._nextChapter,
      playing: this._playing,
      position: this._position,
      duration: this._duration,
      speed: this._speed,
      errorMessage: this._errorMessage,
      loadingChapter: this._loadingChapter,
      sleepLabel: this._sleepLabel,
    };
  }

  // ---- loading ----

  /** Plays a chapter; without a start position (seconds) it resumes from the saved one. */
  async playChapter(chapterId: string, startPosition?: number): Promise<void> {
    if (this._loadingChapter) return;
    this._loadingChapter = true;
    this._errorMessage = undefined;
    try {
      const detail = await this.store.get(chapterApiSource).getChapter(chapterId);
      this._currentChapter = detail.chapter;
      this._previousChapter = detail.prevChapter;
      this._nextChapter = detail.nextChapter;
      const media = await this.fetchMedia(detail.chapter.id);
      if (!hasPlayableAudio(media)) {
        await this.failLoad(NO_AUDIO_MESSAGE);
        return;
      }
      this.audioUrl = media.audio.url;
      this.audioExpiresAt = media.audio.expiresAt;
      this._duration = media.audio.durationSec ?? 0;
      const start = startPosition ?? (await this.readLocalProgress(detail.chapter.id));
      try {
        await this.loadSource(this.audioUrl, start);
      } catch (error) {
        if (!(error instanceof PlayerError)) throw error;
        const reloaded = await this.handlePlayerError(error);
        if (!reloaded) {
          this.forgetStaleAudio();
          return;
        }
      }
      this.requestPlay();
      this._playing = true;
      this.completionReported = false;
      this.lastLocalSavedSecond = -1;
      this.lastRemoteSavedSecond = -1;
      this.startSaveTimers();
      this.publishState();
    } catch (error) {
      await this.failLoad(isApiException(error) ? error.message : LOAD_FAILED_MESSAGE);
    } finally {
      this._loadingChapter = false;
    }
  }

  private async fetchMedia(chapterId: string): Promise<ChapterMedia> {
    return parseChapterMedia(await this.store.get(apiClientSource).getChapterMedia(chapterId));
  }

  private async failLoad(message: string): Promise<void> {
    this.forgetStaleAudio();
    await this.failWithMessage(message);
  }

  /**
   * After a load that named a new chapter but could not give the player its audio, the player still
   * holds the chapter before. Dropping that address keeps play and seek from sounding one chapter
   * while another is shown, saved and reported; play then tries the named chapter again.
   */
  private forgetStaleAudio(): void {
    if (!this._currentChapter || this._currentChapter.id === this.audioChapter?.id) return;
    this.audioUrl = undefined;
    this.audioExpiresAt = undefined;
    this.audioChapter = undefined;
    this._duration = 0;
    this._position = 0;
    this.forgetPreloaded();
    this.playlist = undefined;
    void this.player.pause().catch(ignore);
  }

  private async loadSource(url: string, startPosition: number): Promise<void> {
    this.forgetPreloaded();
    const playlist: Playlist = { entries: [{ url, tag: this._currentChapter?.id }] };
    this.playlist = playlist;
    this._position = startPosition;
    this.loadingSource = true;
    try {
      await this.player.setPlaylist(playlist.entries, startPosition > 0 ? startPosition * 1000 : 0);
    } finally {
      this.loadingSource = false;
    }
    this.audioChapter = this._currentChapter;
    this._position = startPosition;
    await this.player.setSpeed(this._speed);
  }

  private requestPlay(): void {
    this.player.play().catch((error: unknown) => {
      if (error instanceof PlayerError) void this.handlePlayerError(error);
    });
  }

  private async failWithMessage(message: string): Promise<void> {
    await this.player.pause().catch(ignore);
    this._playing = false;
    this.stopSaveTimers();
    this._errorMessage = message;
    this.publishState();
  }

  /** Returns whether the chapter was reloaded with a fresh address. */
  private async handlePlayerError(error: PlayerError): Promise<boolean> {
    if (error.code !== 401 && error.code !== 403) {
      this._playing = false;
      this.stopSaveTimers();
      this._errorMessage = PLAY_FAILED_MESSAGE;
      this.publishState();
      return false;
    }
    const chapter = this._currentChapter;
    if (!chapter) return false;
    try {
      const media = await this.fetchMedia(chapter.id);
      if (!hasPlayableAudio(media)) return false;
      this.audioUrl = media.audio.url;
      this.audioExpiresAt = media.audio.expiresAt;
      await this.loadSource(this.audioUrl, this._position);
      if (this._playing) await this.player.play();
      this.publishState();
      return true;
    } catch {
      // One fresh address per refusal; the listener can press play again.
      return false;
    }
  }

  private async refreshAddressIfExpiring(): Promise<void> {
    if (!this.audioExpiresAt || this.audioExpiresAt.getTime() - Date.now() >= EXPIRY_MARGIN_MS) return;
    const chapter = this._currentChapter;
    if (!chapter) return;
    const media = await this.fetchMedia(chapter.id);
    if (!hasPlayableAudio(media)) return;
    this.audioUrl = media.audio.url;
    this.audioExpiresAt = media.audio.expiresAt;
    await this.loadSource(this.audioUrl, this._position);
  }

  // ---- controls ----

  async play(): Promise<void> {
    if (!this.audioUrl) {
      if (this._currentChapter && !this._loadingChapter) await this.playChapter(this._currentChapter.id);
      return;
    }
    await this.refreshAddressIfExpiring();
    this.requestPlay();
    this._playing = true;
    this.startSaveTimers();
    this.publishState();
  }

  async pause(): Promise<void> {
    await this.player.pause();
    this._playing = false;
    this.stopSaveTimers();
    this.publishState();
  }

  async togglePlay(): Promise<void> {
    if (this._playing) await this.pause();
    else await this.play();
  }

  /** Moves to a second within the current chapter. */
  async seek(target: number): Promise<void> {
    if (!this.audioUrl) return;
    await this.refreshAddressIfExpiring();
    await this.player.seek(target * 1000);
    this._position = target;
    this.publishState();
  }

  async fastForward(): Promise<void> {
    let target = this._position + SKIP_SECONDS;
    if (this._duration > 0 && this._duration < target) target = this._duration;
    await this.seek(target);
  }

  async rewind(): Promise<void> {
    await this.seek(Math.max(0, this._position - SKIP_SECONDS));
  }

  async skipToNext(): Promise<void> {
    if (this._nextChapter) await this.playChapter(this._nextChapter.id, 0);
  }

  async skipToPrevious(): Promise<void> {
    if (!this._previousChapter || this._position > RESTART_THRESHOLD_SECONDS) await this.seek(0);
    else await this.playChapter(this._previousChapter.id, 0);
  }

  async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
    await this.player.setSpeed(speed);
    this.publishState();
  }

  /** The headset's play/pause follows what the notification was last told, not the player. */
  async handleMediaButton(button: MediaButton): Promise<void> {
    if (button === 'next') await this.skipToNext();
    else if (button === 'previous') await this.skipToPrevious();
    else if (this.lastSentState?.playing) await this.pause();
    else await this.play();
  }

  // ---- player events ----

  private onPosition(positionMs: number): void {
    if (this.loadingSource) return;
    this._position = positionMs / 1000;
    // With the screen off Android fires no JS timers, but the player keeps reporting: deadlines
    // are checked here as well as by the timers.
    this.runDueSaves();
    if (this.sleepDue !== undefined && Date.now() >= this.sleepDue) this.onSleepTimerFired();
    this.preloadCheck();
    this.notify();
  }

  private onPlayerState(report: PlayerStateReport): void {
    this._playing = report.playing;
    // A finished playlist still reports "playing"; saving then would bring back a cleared position.
    if (report.playing && report.processingState !== 'completed') this.startSaveTimers();
    else this.stopSaveTimers();
    this.publishState();
  }

  private async handleCompletion(): Promise<void> {
    if (this.handlingCompletion) return;
    this.handlingCompletion = true;
    try {
      this.stopSaveTimers();
      // The audio that ended is the one reported, also while another chapter is being loaded.
      const chapter = this.audioChapter;
      if (chapter && !this.completionReported) {
        this.completionReported = true;
        void this.reportCompletion(chapter).catch(ignore);
      }
      if (this._loadingChapter) {
        // The listener has already chosen what comes next.
      } else if (this.stopAtChapterEnd) {
        this.stopAtChapterEnd = false;
        this._sleepLabel = undefined;
        await this.stopAtEnd();
      } else if (!this._nextChapter) {
        await this.stopAtEnd();
      } else {
        await this.playChapter(this._nextChapter.id, 0);
      }
    } finally {
      this.handlingCompletion = false;
    }
  }

  /** The player keeps its playing flag at the end of a playlist; pausing makes it agree with ours. */
  private async stopAtEnd(): Promise<void> {
    await this.player.pause().catch(ignore);
    this._playing = false;
    this.stopSaveTimers();
    this.publishState();
  }

  // ---- publishing ----

  private publishState(): void {
    const state = buildPlaybackState(this._playing, this._position, this._speed, this.player.processingState);
    this.lastSentState = state;
    this.mediaSession.publishState(state);
    this.mediaSession.publishItem(buildMediaItem(this._currentChapter, this._duration));
    this.notify();
  }

  private notify(): void {
    this.store.set(playbackStateSource, this.snapshot);
  }

  // ---- saving progress ----

  private startSaveTimers(): void {
    this.stopSaveTimers();
    const now = Date.now();
    this.localSaveDue = now + LOCAL_SAVE_PERIOD_MS;
    this.remoteSaveDue = now + REMOTE_SAVE_PERIOD_MS;
    this.localSaveTimer = setInterval(() => this.runDueSaves(), LOCAL_SAVE_PERIOD_MS);
    this.remoteSaveTimer = setInterval(() => this.runDueSaves(), REMOTE_SAVE_PERIOD_MS);
  }

  private stopSaveTimers(): void {
    if (this.localSaveTimer !== undefined) clearInterval(this.localSaveTimer);
    if (this.remoteSaveTimer !== undefined) clearInterval(this.remoteSaveTimer);
    this.localSaveTimer = undefined;
    this.remoteSaveTimer = undefined;
    this.localSaveDue = undefined;
    this.remoteSaveDue = undefined;
  }

  /** Runs each save whose period has passed, whether a timer or a position report asks. */
  private runDueSaves(): void {
    const now = Date.now();
    if (this.localSaveDue !== undefined && now >= this.localSaveDue) {
      this.localSaveDue = now + LOCAL_SAVE_PERIOD_MS;
      void this.saveLocalProgress().catch(ignore);
    }
    if (this.remoteSaveDue !== undefined && now >= this.remoteSaveDue) {
      this.remoteSaveDue = now + REMOTE_SAVE_PERIOD_MS;
      void this.saveRemoteProgress().catch(ignore);
    }
  }

  private get preferences() {
    return this.store.get(portsSource).preferences;
  }

  /** The chapter a save may name: the current one, once the position is its audio's. */
  private get heardChapter(): ChapterSummary | undefined {
    const chapter = this._currentChapter;
    if (!chapter || this.loadingSource || chapter.id !== this.audioChapter?.id) return undefined;
    return chapter;
  }

  async saveLocalProgress(): Promise<void> {
    const chapter = this.heardChapter;
    if (!chapter) return;
    const second = Math.trunc(this._position);
    if (second === this.lastLocalSavedSecond) return;
    this.lastLocalSavedSecond = second;
    await this.preferences.setString(PROGRESS_KEY_PREFIX + chapter.id, String(second));
  }

  async saveRemoteProgress(): Promise<void> {
    const chapter = this.heardChapter;
    if (!chapter) return;
    if (!this.store.get(signedInSource)) return;
    const second = Math.trunc(this._position);
    if (second === this.lastRemoteSavedSecond) return;
    // Set before sending, so a failed request is not repeated for the same second.
    this.lastRemoteSavedSecond = second;
    const duration = Math.trunc(this._duration);
    const percent = duration > 0 ? (second / duration) * 100 : 0;
    try {
      await this.store.get(profileApiSource).saveProgress(chapter.id, second, percent);
    } catch (error) {
      if (!isApiException(error)) throw error;
    }
  }

  /** The saved second of a chapter; zero when none is saved. */
  async readLocalProgress(chapterId: string): Promise<number> {
    const text = await this.preferences.getString(PROGRESS_KEY_PREFIX + chapterId);
    if (text === null) return 0;
    const second = Number(text);
    return Number.isInteger(second) && second > 0 ? second : 0;
  }

  async clearLocalProgress(chapterId: string): Promise<void> {
    await this.preferences.remove(PROGRESS_KEY_PREFIX + chapterId);
  }

  private async ensureListenSessionId(): Promise<string> {
    if (this.listenSessionId) return this.listenSessionId;
    const stored = await this.preferences.getString(LISTEN_SESSION_KEY);
    if (stored) {
      this.listenSessionId = stored;
      return stored;
    }
    const created = this.store.get(portsSource).uuid.randomUUID().toLowerCase();
    this.listenSessionId = created;
    await this.preferences.setString(LISTEN_SESSION_KEY, created);
    return created;
  }

  private async reportCompletion(chapter: ChapterSummary): Promise<void> {
    const sessionId = await this.ensureListenSessionId();
    try {
      await this.store.get(profileApiSource).reportListenComplete(chapter.id, sessionId);
    } catch (error) {
      if (!isApiException(error)) throw error;
    }
    await this.clearLocalProgress(chapter.id);
  }

  // ---- next-chapter preloading ----

  private forgetPreloaded(): void {
    this.preloadedChapter = undefined;
    this.preloadedUrl = undefined;
    this.preloadedExpiresAt = undefined;
    this.preloadedDurationSec = undefined;
  }

  private preloadCheck(): void {
    if (this.preloading || this._loadingChapter || this.stopAtChapterEnd) return;
    if (!this.audioUrl) return;
    const reported = this.player.durationMs;
    const duration =
      reported !== undefined && Number.isFinite(reported) && reported > 0 ? reported / 1000 : this._duration;
    if (duration <= 0) return;
    const remaining = duration - this._position;
    if (!this.preloadedChapter) {
      if (!this._nextChapter || remaining > PRELOAD_WINDOW_SECONDS) return;
      if (this.preloadRetryAfter !== undefined && Date.now() < this.preloadRetryAfter) return;
      void this.preloadNext(this._nextChapter);
    } else if (this.preloadedExpiresAt) {
      if (this.preloadedExpiresAt.getTime() - Date.now() < remaining * 1000 + EXPIRY_MARGIN_MS) {
        void this.dropPreloaded();
      }
    }
  }

  private async preloadNext(chapter: ChapterSummary): Promise<void> {
    this.preloading = true;
    const playlist = this.playlist;
    try {
      const media = await this.fetchMedia(chapter.id);
      if (!hasPlayableAudio(media)) {
        this.preloadRetryAfter = Date.now() + PRELOAD_RETRY_DELAY_MS;
        return;
      }
      if (!playlist || !this.stillWanted(playlist, chapter)) return;
      const entry: PlaylistEntry = { url: media.audio.url, tag: chapter.id };
      await this.player.append(entry);
      playlist.entries.push(entry);
      if (!this.stillWanted(playlist, chapter)) {
        // Replaced or unwanted while the entry was being added: take it out again.
        if (this.playlist === playlist) {
          playlist.entries.pop();
          await this.player.removeLast().catch(ignore);
        }
        return;
      }
      this.preloadedChapter = chapter;
      this.preloadedUrl = media.audio.url;
      this.preloadedExpiresAt = media.audio.expiresAt;
      this.preloadedDurationSec = media.audio.durationSec;
      this.preloadRetryAfter = undefined;
    } catch {
      this.preloadRetryAfter = Date.now() + PRELOAD_RETRY_DELAY_MS;
    } finally {
      this.preloading = false;
    }
  }

  private stillWanted(playlist: Playlist, chapter: ChapterSummary): boolean {
    return this.playlist === playlist && this._nextChapter?.id === chapter.id && !this.stopAtChapterEnd;
  }

  private async dropPreloaded(): Promise<void> {
    const playlist = this.playlist;
    if (!playlist || !this.preloadedChapter) return;
    this.preloading = true;
    this.forgetPreloaded();
    playlist.entries.pop();
    try {
      await this.player.removeLast();
    } catch {
      // The entry may stay in the player; the index check will not find a preloaded chapter for it.
    } finally {
      this.preloading = false;
    }
  }

  private onPlaylistIndex(index: number | undefined): void {
    const preloaded = this.preloadedChapter;
    if (index === undefined || !preloaded) return;
    const entries = this.player.entries;
    if (index >= entries.length) return;
    if (entries[index]?.tag === preloaded.id) void this.switchToPreloaded(preloaded);
  }

  private async switchToPreloaded(chapter: ChapterSummary): Promise<void> {
    const old = this._currentChapter;
    this._previousChapter = old;
    const current = chapter.novelId === '' && old ? { ...chapter, novelId: old.novelId } : chapter;
    this._currentChapter = current;
    this._nextChapter = undefined;
    this.audioUrl = this.preloadedUrl;
    this.audioExpiresAt = this.preloadedExpiresAt;
    this.audioChapter = current;
    this._duration = this.preloadedDurationSec ?? 0;
    this._position = 0;
    this.forgetPreloaded();
    this.completionReported = false;
    this.lastLocalSavedSecond = -1;
    this.lastRemoteSavedSecond = -1;
    this.publishState();
    if (old) void this.reportCompletion(old).catch(ignore);
    try {
      const detail = await this.store.get(chapterApiSource).getChapter(current.id);
      if (this._currentChapter?.id !== current.id) return;
      this._currentChapter = detail.chapter;
      this._previousChapter = detail.prevChapter ?? old;
      this._nextChapter = detail.nextChapter;
      this.publishState();
    } catch {
      // Without its neighbours the chapter plays to its end and stops there.
    }
  }

  // ---- sleep timer ----

  /** Pauses after `seconds`; a new choice replaces the running one. */
  startSleepTimer(seconds: number, label: string): void {
    this.clearSleepTimer();
    this.stopAtChapterEnd = false;
    this._sleepLabel = label;
    this.sleepDue = Date.now() + seconds * 1000;
    this.sleepTimer = setTimeout(() => this.onSleepTimerFired(), seconds * 1000);
    this.notify();
  }

  private onSleepTimerFired(): void {
    this.clearSleepTimer();
    this._sleepLabel = undefined;
    void this.pause().catch(ignore);
    this.notify();
  }

  sleepAtChapterEnd(): void {
    this.clearSleepTimer();
    this.stopAtChapterEnd = true;
    this._sleepLabel = 'Hết chương';
    void this.dropPreloaded();
    this.notify();
  }

  cancelSleepTimer(): void {
    this.clearSleepTimer();
    this.stopAtChapterEnd = false;
    this._sleepLabel = undefined;
    this.notify();
  }

  private clearSleepTimer(): void {
    if (this.sleepTimer !== undefined) clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
    this.sleepDue = undefined;
  }
}
