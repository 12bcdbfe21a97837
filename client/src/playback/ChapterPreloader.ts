import type { ChapterSummary } from '../models/ChapterSummary';
import type { PlaylistEntry, PlaylistPlayer } from './engine/PlaylistPlayer';
import { absorbExpected } from './absorbExpected';
import type { ChapterAudioSource } from './ChapterAudioSource';
import { loadedAudio, type LoadedAudio } from './LoadedAudio';

const PRELOAD_WINDOW_SECONDS = 120;
const RETRY_DELAY_MS = 10_000;

/** The playlist last given to the player; compared by identity to spot a replaced playlist. */
export interface Playlist {
  readonly entries: PlaylistEntry[];
}

/** What the preloader reads of the handler, at the moment it needs it. */
export interface PreloadHost {
  playlist(): Playlist | undefined;
  nextChapter(): ChapterSummary | undefined;
  stopsAtChapterEnd(): boolean;
}

/**
 * Appends the next chapter's audio to the playlist shortly before the current one ends, so the
 * player runs on into it without a gap; takes it out again when its address would expire first
 * or the listener chose to stop at the chapter's end.
 */
export class ChapterPreloader {
  private preloaded?: LoadedAudio;
  /** A preload or a removal is running. */
  private busy = false;
  private retryAfter?: number;

  constructor(
    private readonly player: PlaylistPlayer,
    private readonly audioSource: ChapterAudioSource,
    private readonly host: PreloadHost,
  ) {}

  /** Run on every position report: comparisons only, at most one request at a time. */
  check(position: number, fallbackDuration: number): void {
    if (this.busy || this.host.stopsAtChapterEnd()) return;
    const reported = this.player.durationMs;
    const duration =
      reported !== undefined && Number.isFinite(reported) && reported > 0
        ? reported / 1000
        : fallbackDuration;
    if (duration <= 0) return;
    const remaining = duration - position;
    if (!this.preloaded) {
      const next = this.host.nextChapter();
      if (!next || remaining > PRELOAD_WINDOW_SECONDS) return;
      if (this.retryAfter !== undefined && Date.now() < this.retryAfter) return;
      void this.preload(next);
    } else if (this.audioSource.expiresSoon(this.preloaded, remaining * 1000)) {
      void this.drop();
    }
  }

  /** The playlist is being replaced: whatever was appended is gone with it. */
  forget(): void {
    this.preloaded = undefined;
  }

  /** The preloaded audio when the player has just moved on to its entry; it is then forgotten. */
  takeAt(index: number | undefined): LoadedAudio | undefined {
    const preloaded = this.preloaded;
    if (index === undefined || !preloaded) return undefined;
    const entries = this.player.entries;
    if (index >= entries.length || entries[index]?.tag !== preloaded.chapter.id) return undefined;
    this.preloaded = undefined;
    return preloaded;
  }

  private async preload(chapter: ChapterSummary): Promise<void> {
    this.busy = true;
    const playlist = this.host.playlist();
    try {
      const asset = await this.audioSource.loadMedia(chapter.id);
      const audio = asset ? loadedAudio(chapter, asset) : undefined;
      if (!audio) {
        this.retryAfter = Date.now() + RETRY_DELAY_MS;
        return;
      }
      if (!playlist || !this.stillWanted(playlist, chapter)) return;
      const entry: PlaylistEntry = { url: audio.url, tag: chapter.id };
      await this.player.append(entry);
      playlist.entries.push(entry);
      if (!this.stillWanted(playlist, chapter)) {
        // Replaced or unwanted while the entry was being added: take it out again.
        if (this.host.playlist() === playlist) {
          playlist.entries.pop();
          await this.player.removeLast();
        }
        return;
      }
      this.preloaded = audio;
      this.retryAfter = undefined;
    } catch (error) {
      // The check tries again later whatever failed; only the expected failures stay quiet.
      this.retryAfter = Date.now() + RETRY_DELAY_MS;
      absorbExpected(error);
    } finally {
      this.busy = false;
    }
  }

  private stillWanted(playlist: Playlist, chapter: ChapterSummary): boolean {
    return (
      this.host.playlist() === playlist &&
      this.host.nextChapter()?.id === chapter.id &&
      !this.host.stopsAtChapterEnd()
    );
  }

  /** Takes the appended entry out again, so the playlist ends with the current chapter. */
  async drop(): Promise<void> {
    const playlist = this.host.playlist();
    if (!playlist || !this.preloaded) return;
    this.busy = true;
    this.preloaded = undefined;
    playlist.entries.pop();
    try {
      await this.player.removeLast();
    } catch (error) {
      // The entry may stay in the player; takeAt finds no preloaded chapter for it.
      absorbExpected(error);
    } finally {
      this.busy = false;
    }
  }
}
