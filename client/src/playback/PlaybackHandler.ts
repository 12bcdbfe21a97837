import { isApiException } from '../api/ApiException';
import type { ChapterApi } from '../data/ChapterApi';
import type { ChapterSummary } from '../models/ChapterSummary';
import { absorbExpected } from './absorbExpected';
import { buildMediaItem } from './buildMediaItem';
import { buildPlaybackState } from './buildPlaybackState';
import type { ChapterAudioSource } from './ChapterAudioSource';
import { ChapterPreloader, type Playlist } from './ChapterPreloader';
import type { AudioEngine } from './engine/AudioEngine';
import type { MediaButton, MediaSession, PlaybackStateReport } from './engine/MediaSession';
import { PlayerError, type PlayerStateReport, type PlaylistPlayer } from './engine/PlaylistPlayer';
import { loadedAudio, type LoadedAudio } from './LoadedAudio';
import { PlaybackMemory } from './PlaybackMemory';
import type { PlaybackSnapshot } from './playbackStateSource';
import { ProgressReporter, type HeardPosition, type ProgressServices } from './ProgressReporter';
import type { ShakeSensor } from '../platform/ShakeSensor';
import { FADE_SECONDS, SHAKE_AFTER_SECONDS, SleepSchedule } from './SleepSchedule';
import { steppedSpeed } from './speeds';

export { LISTEN_SESSION_KEY, PROGRESS_KEY_PREFIX } from './ProgressReporter';

export const NO_AUDIO_MESSAGE = 'Chương này chưa có audio';
const LOAD_FAILED_MESSAGE = 'Không thể tải chương';
export const PLAY_FAILED_MESSAGE = 'Không phát được chương này';

const SKIP_SECONDS = 10;
/** At or below this many seconds into a chapter, "previous" goes to the chapter before. */
const RESTART_THRESHOLD_SECONDS = 3;
/** How far the audio must move after a failure before the failure counts as over. */
const AUDIO_MOVED_SECONDS = 0.5;
/**
 * After a pause longer than `afterSeconds`, play goes back `seconds`, so the listener hears again
 * where they were; the longest pause that applies wins.
 */
const RESUME_STEPS: readonly { readonly afterSeconds: number; readonly seconds: number }[] = [
  { afterSeconds: 3600, seconds: 15 },
  { afterSeconds: 300, seconds: 5 },
];

/** How far play goes back after a pause of `pausedMs`. */
export function resumeRewindSeconds(pausedMs: number): number {
  return RESUME_STEPS.find((step) => pausedMs > step.afterSeconds * 1000)?.seconds ?? 0;
}

/** Everything the handler works through, given once by the composition root. */
export interface PlaybackDependencies {
  readonly chapters: Pick<ChapterApi, 'getChapter'>;
  readonly audioSource: ChapterAudioSource;
  readonly progress: ProgressServices;
  /** The platform's adapters, so this class stays free of device modules. */
  readonly engine: AudioEngine;
  /** Shakes that start the sleep timer's choice again; none where the device has no sensor. */
  readonly shakes?: ShakeSensor;
  /** Hands screens the handler's state. */
  publish(snapshot: PlaybackSnapshot): void;
}

/**
 * The one object that plays chapters. It coordinates small parts: the `ChapterAudioSource` (a
 * chapter's address and when it must be replaced), the `ProgressReporter` (saves and completion
 * reports) and the `ChapterPreloader` (the next chapter's gapless entry); it answers the media
 * session, runs the sleep timer and publishes what screens and the notification show. All of
 * them are given at construction.
 */
export class PlaybackHandler {
  private _currentChapter?: ChapterSummary;
  private _previousChapter?: ChapterSummary;
  private _nextChapter?: ChapterSummary;
  /**
   * The audio the player holds, so whose second `position` is. Its chapter differs from the
   * current one while a new chapter loads and after a load that failed once the chapter arrived.
   */
  private audio?: LoadedAudio;
  private _position = 0;
  private _playing = false;
  private _speed = 1;
  private _errorMessage?: string;
  private _loadingChapter = false;
  /** The load under way, for chapter steps pressed meanwhile. */
  private loadingDone?: Promise<void>;
  private handlingCompletion = false;
  private completionReported = false;
  private playlist?: Playlist;
  /** Counts playlists given to the player; work started for an older one drops its result. */
  private sourceGeneration = 0;
  /** The player is being given a new playlist: its reports until then belong to the one before. */
  private givingSource = false;
  /** Counts pauses, so a load that was running when one came does not start playing. */
  private pauses = 0;
  private lastSentState?: PlaybackStateReport;
  /** The current chapter was heard to its end and playback stopped there; play goes on from it. */
  private stoppedAtEnd = false;
  /** The request for the current chapter's neighbours failed; they are asked for again. */
  private _neighboursUnknown = false;
  private neighboursRequest?: Promise<void>;
  /** The player failed on the audio it holds, and nothing has been given to it since. */
  private playerFailed?: { readonly refused: boolean };
  /**
   * Where a failure of the player was met (with a fresh address, or with the message). Until the
   * audio moves on from there, a further failure shows the message and play loads the audio again.
   */
  private failedAt?: number;
  /** The length of a chapter taken up from the device, before its audio is loaded. */
  private restoredDurationSec?: number;
  /** When the listener (or the platform) last paused, for the step back at the next play. */
  private pausedAt?: number;
  private _muted = false;
  /** The gain last given to the player. */
  private sentVolume = 1;
  /** The sleep timer paused playback: it stays silent until the next play, which is at full gain. */
  private sleptSilent = false;
  private stopShakes?: () => void;

  private readonly sleep = new SleepSchedule(() => {
    this.sleptSilent = true;
    this.endShakesLater();
    void this.pause().catch(absorbExpected);
  });
  private readonly shakes?: ShakeSensor;
  private readonly progress: ProgressReporter;
  private readonly preloader: ChapterPreloader;
  private readonly memory: PlaybackMemory;
  private readonly chapters: Pick<ChapterApi, 'getChapter'>;
  private readonly audioSource: ChapterAudioSource;
  private readonly player: PlaylistPlayer;
  private readonly mediaSession: MediaSession;
  private readonly publish: (snapshot: PlaybackSnapshot) => void;

  constructor(dependencies: PlaybackDependencies) {
    this.chapters = dependencies.chapters;
    this.audioSource = dependencies.audioSource;
    const { player, session: mediaSession } = dependencies.engine;
    this.player = player;
    this.mediaSession = mediaSession;
    this.publish = dependencies.publish;
    this.shakes = dependencies.shakes;
    this.progress = new ProgressReporter(dependencies.progress, () => this.heardPosition());
    this.memory = new PlaybackMemory(dependencies.progress.preferences);
    this.preloader = new ChapterPreloader(player, this.audioSource, {
      playlist: () => this.playlist,
      nextChapter: () => this._nextChapter,
      stopsAtChapterEnd: () => this.sleep.atChapterEnd,
    });
    player.subscribe({
      onPosition: (ms) => this.onPosition(ms),
      onProcessingState: (state) => {
        if (state === 'completed') void this.handleCompletion().catch(absorbExpected);
      },
      onPlayerState: (report) => this.onPlayerState(report),
      onCurrentIndex: (index) => this.onPlaylistIndex(index),
      onError: (error) => void this.handlePlayerError(error, this.audio).catch(absorbExpected),
    });
    const command = (run: () => Promise<void>) => void run().catch(absorbExpected);
    mediaSession.setCommandHandler({
      play: () => command(() => this.play()),
      pause: () => command(() => this.pause()),
      seek: (ms) => command(() => this.seek(ms / 1000)),
      skipToNext: () => command(() => this.skipToNext()),
      skipToPrevious: () => command(() => this.skipToPrevious()),
      fastForward: () => command(() => this.fastForward()),
      rewind: () => command(() => this.rewind()),
      seekForward: () => command(() => this.seekBySystem(SKIP_SECONDS)),
      seekBackward: () => command(() => this.seekBySystem(-SKIP_SECONDS)),
      setSpeed: (speed) => command(() => this.setSpeed(speed)),
      mediaButton: (button) => command(() => this.handleMediaButton(button)),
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
    if (!this.audio) return this.restoredDurationSec ?? 0;
    return this.audio.durationSec ?? 0;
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
  /** The request for the current chapter's neighbours failed, so they are asked for again. */
  get neighboursUnknown(): boolean {
    return this._neighboursUnknown;
  }
  get sleepLabel(): string | undefined {
    return this.sleep.label;
  }
  /** When a timed sleep choice pauses (wall clock, ms); none for the chapter's end or off. */
  get sleepDueAt(): number | undefined {
    return this.sleep.dueAt;
  }
  get muted(): boolean {
    return this._muted;
  }

  get snapshot(): PlaybackSnapshot {
    return {
      currentChapter: this._currentChapter,
      previousChapter: this._previousChapter,
      nextChapter: this._nextChapter,
      playing: this._playing,
      position: this._position,
      duration: this.duration,
      speed: this._speed,
      errorMessage: this._errorMessage,
      loadingChapter: this._loadingChapter,
      sleepLabel: this.sleep.label,
      sleepDueAt: this.sleep.dueAt,
      muted: this._muted,
    };
  }

  // ---- loading ----

  /**
   * Takes up what the device kept of the last listening: the speed, and the chapter, paused at its
   * saved second, unless a chapter is already asked for. Nothing sounds and nothing is asked of the
   * service until play.
   */
  async restore(): Promise<void> {
    const [chapter, speed] = await Promise.all([this.memory.lastChapter(), this.memory.speed()]);
    if (speed !== undefined && this._speed === 1) {
      this._speed = speed;
      // Told now, so the first audio given sounds at it from its first moment.
      await this.player.setSpeed(speed);
    }
    if (chapter && !this._currentChapter && !this._loadingChapter) {
      const second = await this.progress.readLocalProgress(chapter.id);
      if (this._currentChapter || this._loadingChapter) return;
      this._currentChapter = chapter;
      this._position = second;
      this.restoredDurationSec = chapter.durationSec;
    }
    this.publishState();
  }

  /** Plays a chapter; without a start position (seconds) it resumes from the saved one. */
  async playChapter(chapterId: string, startPosition?: number): Promise<void> {
    if (this._loadingChapter) return;
    this.loadingDone = this.loadChapter(chapterId, startPosition);
    await this.loadingDone;
  }

  private async loadChapter(chapterId: string, startPosition?: number): Promise<void> {
    this._loadingChapter = true;
    this._errorMessage = undefined;
    this.failedAt = undefined;
    this.restoredDurationSec = undefined;
    // A chapter opened starts where it is asked to, with no step back, and at full gain.
    this.pausedAt = undefined;
    this.wakeFromSleep();
    // The chapter being left keeps the second it was left at.
    this.progress.saveNow();
    const pausesBefore = this.pauses;
    // The chapter, its media record and the saved second need only the id, so they are asked for
    // together; they are taken in that order, so the first of them that failed names the failure.
    const chapterRequest = this.chapters.getChapter(chapterId);
    const mediaRequest = this.audioSource.loadMedia(chapterId);
    const startRequest =
      startPosition !== undefined
        ? Promise.resolve(startPosition)
        : this.progress.readLocalProgress(chapterId);
    // Not awaited when an earlier one fails: their answers are then dropped, failures included.
    mediaRequest.catch(() => undefined);
    startRequest.catch(() => undefined);
    try {
      const detail = await chapterRequest;
      this._currentChapter = detail.chapter;
      // The chapter being left may still sound meanwhile; its second is not this chapter's.
      this._position = startPosition ?? 0;
      this._previousChapter = detail.prevChapter;
      this._nextChapter = detail.nextChapter;
      this.stoppedAtEnd = false;
      this._neighboursUnknown = false;
      const asset = await mediaRequest;
      if (!asset) {
        await this.failLoad(NO_AUDIO_MESSAGE);
        return;
      }
      const audio = loadedAudio(detail.chapter, asset);
      const start = await startRequest;
      // A pause that came while this chapter loaded (the listener's, or the sleep timer's) holds.
      const playAtOnce = this.pauses === pausesBefore;
      try {
        await this.giveAudio(audio, start, playAtOnce);
      } catch (error) {
        if (!(error instanceof PlayerError)) throw error;
        if (!(await this.handlePlayerError(error, audio))) {
          this.forgetStaleAudio();
          // The player was asked to play this audio; it stays silent, as the listener is told.
          if (playAtOnce) void this.player.pause().catch(absorbExpected);
          this._playing = false;
          this.progress.stop();
          this.publishState();
          return;
        }
      }
      this.completionReported = false;
      this.progress.newChapter();
      void this.memory.rememberChapter(detail.chapter).catch(absorbExpected);
      if (playAtOnce && this.pauses === pausesBefore) {
        this._playing = true;
        this.progress.start();
      }
      this.publishState();
    } catch (error) {
      await this.failLoad(isApiException(error) ? error.message : LOAD_FAILED_MESSAGE);
    } finally {
      this._loadingChapter = false;
    }
  }

  /**
   * Gives the player a playlist of this audio alone, from `start` seconds. With `play`, the player
   * is asked to play as soon as it has the address, so it starts the moment the audio can sound.
   */
  private async giveAudio(audio: LoadedAudio, start: number, play = false): Promise<void> {
    this.preloader.forget();
    const playlist: Playlist = { entries: [{ url: audio.url, tag: audio.chapter.id }] };
    this.playlist = playlist;
    this.sourceGeneration += 1;
    this._position = start;
    this.givingSource = true;
    try {
      const loading = this.player.setPlaylist(playlist.entries, start > 0 ? start * 1000 : 0);
      if (play) this.requestPlay(audio);
      await loading;
    } finally {
      this.givingSource = false;
    }
    this.audio = audio;
    this._position = start;
    this.playerFailed = undefined;
    await this.player.setSpeed(this._speed);
  }

  /**
   * A fresh address for the chapter of `failed`, given to the player at the current second.
   * Dropped, returning false, when the listener has meanwhile moved on to other audio.
   */
  private async reloadAudio(failed: LoadedAudio): Promise<boolean> {
    const generation = this.sourceGeneration;
    const fresh = await this.audioSource.freshAddress(failed);
    if (!fresh || generation !== this.sourceGeneration) return false;
    await this.giveAudio(fresh, this._position);
    return true;
  }

  private async failLoad(message: string): Promise<void> {
    this.forgetStaleAudio();
    await this.failWithMessage(message);
  }

  /**
   * After a load that named a new chapter but could not give the player its audio, the player still
   * holds the chapter before. Dropping that audio keeps play and seek from sounding one chapter
   * while another is shown, saved and reported; play then tries the named chapter again.
   */
  private forgetStaleAudio(): void {
    if (!this._currentChapter || this._currentChapter.id === this.audio?.chapter.id) return;
    this.audio = undefined;
    this._position = 0;
    this.preloader.forget();
    this.playlist = undefined;
    this.sourceGeneration += 1;
    void this.player.pause().catch(absorbExpected);
  }

  /**
   * Asks the player to play without waiting. A refusal is handled for `audio` when given (the
   * audio still being loaded), else for the audio held when the refusal comes.
   */
  private requestPlay(audio?: LoadedAudio): void {
    this.player.play().catch((error: unknown) => {
      if (!(error instanceof PlayerError)) throw error;
      void this.handlePlayerError(error, audio ?? this.audio).catch(absorbExpected);
    });
  }

  private async failWithMessage(message: string): Promise<void> {
    await this.player.pause().catch(absorbExpected);
    this._playing = false;
    this.progress.stop();
    this._errorMessage = message;
    this.publishState();
  }

  /**
   * Returns whether the failed audio was reloaded with a fresh address. A failure is first met
   * with a fresh media record at the same second, since a refusal the player cannot name (an
   * address refused once, a file cut off mid-chapter) looks like any other failure; only a
   * second one before the audio moves on is shown to the listener.
   */
  private async handlePlayerError(error: PlayerError, failed: LoadedAudio | undefined): Promise<boolean> {
    const refused = this.audioSource.refusedAddress(error.code);
    if (failed && this.failedAt === undefined) {
      this.failedAt = this._position;
      const generation = this.sourceGeneration;
      try {
        const fresh = await this.audioSource.freshAddress(failed);
        // The listener has moved on to other audio meanwhile.
        if (generation !== this.sourceGeneration) return false;
        if (fresh) {
          await this.giveAudio(fresh, this._position);
          if (this._playing) await this.player.play();
          this.publishState();
          return true;
        }
      } catch (retryError) {
        if (!(retryError instanceof PlayerError)) absorbExpected(retryError);
        // Our own reload is the newest audio given; anything newer is the listener's choice.
        else if (this.sourceGeneration !== generation + 1) return false;
      }
    }
    this.failedAt ??= this._position;
    this.playerFailed = { refused };
    this._playing = false;
    this.progress.stop();
    this._errorMessage = PLAY_FAILED_MESSAGE;
    this.publishState();
    return false;
  }

  /** Play after a failure of the player: the audio again at the held second, as a new load. */
  private async playAfterFailure(audio: LoadedAudio, failure: { readonly refused: boolean }): Promise<void> {
    let source: LoadedAudio | undefined = audio;
    if (failure.refused || this.audioSource.expiresSoon(audio)) {
      source = await this.audioSource.freshAddress(audio);
      if (!source) return;
    }
    this._playing = true;
    this.progress.start();
    this.publishState();
    try {
      await this.giveAudio(source, this._position, true);
      this.publishState();
    } catch (error) {
      if (!(error instanceof PlayerError)) throw error;
      await this.handlePlayerError(error, source);
    }
  }

  private async refreshAddressIfExpiring(): Promise<void> {
    const audio = this.audio;
    if (!audio || !this.audioSource.expiresSoon(audio)) return;
    await this.reloadAudio(audio);
  }

  // ---- controls ----

  async play(): Promise<void> {
    this.wakeFromSleep();
    if (this.stoppedAtEnd && !this._loadingChapter) {
      await this.playOnFromEnd();
      return;
    }
    if (!this.audio) {
      if (this._currentChapter && !this._loadingChapter) await this.playChapter(this._currentChapter.id);
      return;
    }
    if (this.playerFailed) {
      await this.playAfterFailure(this.audio, this.playerFailed);
      return;
    }
    if (this._neighboursUnknown) void this.refreshNeighbours().catch(absorbExpected);
    await this.stepBackAfterLongPause();
    await this.refreshAddressIfExpiring();
    this.requestPlay();
    this._playing = true;
    this.progress.start();
    this.publishState();
  }

  async pause(): Promise<void> {
    this.pauses += 1;
    if (this._playing) this.pausedAt = Date.now();
    await this.player.pause();
    this._playing = false;
    this.progress.stop();
    this.progress.saveNow();
    this.publishState();
  }

  /** Play after a long pause goes back a little, never before the chapter's start. */
  private async stepBackAfterLongPause(): Promise<void> {
    const pausedAt = this.pausedAt;
    this.pausedAt = undefined;
    if (pausedAt === undefined) return;
    const back = resumeRewindSeconds(Date.now() - pausedAt);
    if (back > 0) await this.seek(Math.max(0, this._position - back));
  }

  /**
   * Play once the chapter was heard to its end and stopped there: the next chapter from zero, after
   * asking again for neighbours an earlier request failed to bring; the last chapter from its start.
   */
  private async playOnFromEnd(): Promise<void> {
    if (this._neighboursUnknown) {
      try {
        await this.refreshNeighbours();
      } catch (error) {
        // Whether a chapter follows is unknown: the listener is told why nothing plays.
        this._errorMessage = isApiException(error) ? error.message : LOAD_FAILED_MESSAGE;
        this.publishState();
        return;
      }
    }
    if (this._nextChapter) {
      await this.playChapter(this._nextChapter.id, 0);
      return;
    }
    if (!this.audio) return;
    this.stoppedAtEnd = false;
    await this.seek(0);
    this.completionReported = false;
    this.progress.newChapter();
    this.requestPlay();
    this._playing = true;
    this.progress.start();
    this.publishState();
  }

  /** Asks again for the neighbours of the current chapter, once at a time; a failure reaches the caller. */
  private refreshNeighbours(): Promise<void> {
    this.neighboursRequest ??= this.fetchNeighbours().finally(() => (this.neighboursRequest = undefined));
    return this.neighboursRequest;
  }

  private async fetchNeighbours(): Promise<void> {
    const chapter = this._currentChapter;
    if (!chapter) return;
    const detail = await this.chapters.getChapter(chapter.id);
    if (this._currentChapter?.id !== chapter.id) return;
    this._previousChapter = detail.prevChapter ?? this._previousChapter;
    this._nextChapter = detail.nextChapter;
    this._neighboursUnknown = false;
    this.publishState();
  }

  /** The app is back in the foreground: neighbours an outage kept from it are asked for again. */
  onForeground(): void {
    if (this._neighboursUnknown && !this._loadingChapter) void this.refreshNeighbours().catch(absorbExpected);
  }

  /**
   * The app goes to the background (or the page is being hidden): the second reached is saved at
   * once, with a request that outlives the page.
   */
  onBackground(): void {
    this.progress.saveNow({ keepalive: true });
  }

  async togglePlay(): Promise<void> {
    if (this._playing) await this.pause();
    else await this.play();
  }

  /** Moves to a second within the current chapter. */
  async seek(target: number): Promise<void> {
    if (!this.audio) return;
    await this.refreshAddressIfExpiring();
    await this.player.seek(target * 1000);
    this._position = target;
    this.stoppedAtEnd = false;
    // The listener chose this second: play goes on from it exactly.
    this.pausedAt = undefined;
    this.progress.saveNow();
    this.publishState();
  }

  async fastForward(): Promise<void> {
    let target = this._position + SKIP_SECONDS;
    if (this.duration > 0 && this.duration < target) target = this.duration;
    await this.seek(target);
  }

  async rewind(): Promise<void> {
    await this.seek(Math.max(0, this._position - SKIP_SECONDS));
  }

  /** The system's seek forward or back: kept within the chapter, and none without a known length. */
  private async seekBySystem(seconds: number): Promise<void> {
    if (this.duration <= 0) return;
    await this.seek(Math.min(this.duration, Math.max(0, this._position + seconds)));
  }

  /**
   * A chapter step pressed while a chapter loads goes on from that chapter: taken alone, it would
   * act on the neighbours and second of the chapter being left, or be dropped by the load.
   */
  private async afterLoad(): Promise<void> {
    while (this._loadingChapter && this.loadingDone) await this.loadingDone;
  }

  async skipToNext(): Promise<void> {
    await this.afterLoad();
    if (!this._nextChapter && this._neighboursUnknown) await this.refreshNeighbours();
    if (this._nextChapter) await this.playChapter(this._nextChapter.id, 0);
  }

  async skipToPrevious(): Promise<void> {
    await this.afterLoad();
    if (!this._previousChapter || this._position > RESTART_THRESHOLD_SECONDS) await this.seek(0);
    else await this.playChapter(this._previousChapter.id, 0);
  }

  /** One step slower or faster through the speed choices. */
  async stepSpeed(direction: 1 | -1): Promise<void> {
    const speed = steppedSpeed(this._speed, direction);
    if (speed !== this._speed) await this.setSpeed(speed);
  }

  /** Silences the player without pausing it, or gives it its sound back. */
  toggleMute(): void {
    this._muted = !this._muted;
    this.applyVolume();
    this.notify();
  }

  async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
    void this.memory.rememberSpeed(speed).catch(absorbExpected);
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
    // Without audio held, a report is the last word of audio already dropped (a pause after a
    // failed load); it is not the current chapter's second.
    if (this.givingSource || !this.audio) return;
    // While the next chapter loads, the audio of the one being left reports its own second.
    if (this.audio.chapter.id === this._currentChapter?.id) {
      this._position = positionMs / 1000;
      if (
        this.failedAt !== undefined &&
        this._playing &&
        Math.abs(this._position - this.failedAt) >= AUDIO_MOVED_SECONDS
      ) {
        // The audio moves again: the failure is over.
        this.failedAt = undefined;
        if (this._errorMessage === PLAY_FAILED_MESSAGE) this._errorMessage = undefined;
      }
    }
    // With the screen off Android fires no JS timers, but the player keeps reporting.
    this.progress.runDue();
    this.sleep.check();
    this.applyVolume();
    if (this.audio && !this._loadingChapter) this.preloader.check(this._position, this.duration);
    this.notify();
  }

  private onPlayerState(report: PlayerStateReport): void {
    // A pause the platform makes by itself (media keys, headphones unplugged) keeps the second too.
    if (this._playing && !report.playing && report.processingState !== 'completed') {
      this.progress.saveNow();
      this.pausedAt ??= Date.now();
    }
    this._playing = report.playing;
    // A finished playlist still reports "playing"; saving then would bring back a cleared position.
    if (report.playing && report.processingState !== 'completed') this.progress.start();
    else this.progress.stop();
    // While audio is being given, screens are told once it is in place: a render meanwhile would
    // hold up the thread a browser's audio element needs to start.
    if (!this.givingSource) this.publishState();
  }

  /** The second that may be saved now: the current chapter's, once its audio produces it. */
  private heardPosition(): HeardPosition | undefined {
    const chapter = this._currentChapter;
    if (!chapter || this.givingSource || chapter.id !== this.audio?.chapter.id) return undefined;
    // Heard to its end: its saved second is cleared, and must not be written back.
    if (this.completionReported) return undefined;
    return { chapter, position: this._position, duration: this.duration };
  }

  private async handleCompletion(): Promise<void> {
    if (this.handlingCompletion) return;
    this.handlingCompletion = true;
    try {
      this.progress.stop();
      // The audio that ended is the one reported, also while another chapter is being loaded.
      const chapter = this.audio?.chapter;
      if (chapter && !this.completionReported) {
        this.completionReported = true;
        void this.progress.reportCompletion(chapter).catch(absorbExpected);
      }
      // Heard to its end: should the next chapter fail to load, play asks for it again instead of
      // replaying this one.
      this.stoppedAtEnd = true;
      if (!this._loadingChapter && this._neighboursUnknown && !this.sleep.atChapterEnd) {
        await this.refreshNeighbours().catch(absorbExpected);
      }
      if (this._loadingChapter) {
        // The listener has already chosen what comes next.
      } else if (this.sleep.takeChapterEnd()) {
        this.sleptSilent = true;
        this.endShakesLater();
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
    await this.player.pause().catch(absorbExpected);
    this._playing = false;
    this.stoppedAtEnd = true;
    this.progress.stop();
    this.publishState();
  }

  private onPlaylistIndex(index: number | undefined): void {
    const next = this.preloader.takeAt(index);
    if (next) void this.switchToPreloaded(next).catch(absorbExpected);
  }

  /** The player ran on into the preloaded chapter: it becomes current, the finished one is reported. */
  private async switchToPreloaded(next: LoadedAudio): Promise<void> {
    const old = this._currentChapter;
    this._previousChapter = old;
    const chapter =
      next.chapter.novelId === '' && old ? { ...next.chapter, novelId: old.novelId } : next.chapter;
    this._currentChapter = chapter;
    this._nextChapter = undefined;
    this.audio = { ...next, chapter };
    this._position = 0;
    this.completionReported = false;
    this.failedAt = undefined;
    this.progress.newChapter();
    this.publishState();
    void this.memory.rememberChapter(chapter).catch(absorbExpected);
    if (old) void this.progress.reportCompletion(old).catch(absorbExpected);
    try {
      const detail = await this.chapters.getChapter(chapter.id);
      // A late answer must not overwrite a chapter the listener has skipped to meanwhile.
      if (this._currentChapter?.id !== chapter.id) return;
      this._currentChapter = detail.chapter;
      this._previousChapter = detail.prevChapter ?? old;
      this._nextChapter = detail.nextChapter;
      this._neighboursUnknown = false;
      this.publishState();
    } catch (error) {
      // Asked for again at the next play, next, end of chapter or return to the foreground.
      if (this._currentChapter?.id === chapter.id) this._neighboursUnknown = true;
      absorbExpected(error);
    }
  }

  // ---- publishing ----

  private publishState(): void {
    const state = buildPlaybackState(this._playing, this._position, this._speed);
    this.lastSentState = state;
    this.mediaSession.publishState(state);
    this.mediaSession.publishItem(buildMediaItem(this._currentChapter, this.duration));
    this.notify();
  }

  private notify(): void {
    this.followShakes();
    this.publish(this.snapshot);
  }

  // ---- volume ----

  /** The gain now: silent when muted or put to sleep, fading out over the sleep timer's last seconds. */
  private targetVolume(): number {
    if (this._muted || this.sleptSilent) return 0;
    const left = this.secondsUntilSleep();
    if (left === undefined || left >= FADE_SECONDS) return 1;
    return Math.max(0, left / FADE_SECONDS);
  }

  private applyVolume(): void {
    // Steps of a hundredth: finer changes are not heard, and each is a call to the player.
    const volume = Math.round(this.targetVolume() * 100) / 100;
    if (volume === this.sentVolume) return;
    this.sentVolume = volume;
    void this.player.setVolume(volume).catch(absorbExpected);
  }

  /** The next play after the sleep timer's pause sounds at full gain again. */
  private wakeFromSleep(): void {
    if (!this.sleptSilent) return;
    this.sleptSilent = false;
    this.applyVolume();
  }

  /** Wall-clock seconds until the sleep timer pauses, when a choice is active and the time is known. */
  private secondsUntilSleep(): number | undefined {
    const due = this.sleep.dueAt;
    if (due !== undefined) return Math.max(0, (due - Date.now()) / 1000);
    if (!this.sleep.atChapterEnd || this.duration <= 0 || !this.audio) return undefined;
    return Math.max(0, (this.duration - this._position) / this._speed);
  }

  // ---- shakes ----

  /** The sensor runs only while a shake could do something: a choice active, or just spent. */
  private followShakes(): void {
    if (!this.shakes) return;
    const wanted = this.sleep.wantsShakes;
    if (wanted && !this.stopShakes) this.stopShakes = this.shakes.listen(() => this.onShake());
    else if (!wanted && this.stopShakes) {
      this.stopShakes();
      this.stopShakes = undefined;
    }
  }

  /** Once a shake after the pause can no longer do anything, the sensor stops. */
  private endShakesLater(): void {
    if (this.shakes) setTimeout(() => this.followShakes(), (SHAKE_AFTER_SECONDS + 1) * 1000);
  }

  /**
   * A shake in a timed choice's last minute starts that choice again; within a short while after
   * the sleep timer paused, it starts the choice again and plays on. A vibration says it was taken.
   */
  private onShake(): void {
    const answer = this.sleep.shakeAnswer(this.secondsUntilSleep());
    if (!answer) return;
    this.shakes?.answer();
    const { seconds, label } = answer.choice;
    if (seconds === undefined) this.sleepAtChapterEnd();
    else this.startSleepTimer(seconds, label);
    if (answer.resume && !this._playing) void this.play().catch(absorbExpected);
  }

  // ---- sleep timer ----

  /** Pauses after `seconds`; a new choice replaces the running one. */
  startSleepTimer(seconds: number, label: string): void {
    this.sleep.startTimed(seconds, label);
    this.applyVolume();
    this.notify();
  }

  /** Moves a running timed choice's pause `seconds` later (a fade under way comes back up). */
  extendSleepTimer(seconds: number): void {
    if (!this.sleep.extend(seconds)) return;
    this.applyVolume();
    this.notify();
  }

  /** Stops at the end of the chapter then playing; the playlist is made to end with it. */
  sleepAtChapterEnd(): void {
    this.sleep.stopAtChapterEnd();
    void this.preloader.drop().catch(absorbExpected);
    this.applyVolume();
    this.notify();
  }

  cancelSleepTimer(): void {
    this.sleep.cancel();
    this.applyVolume();
    this.notify();
  }
}
