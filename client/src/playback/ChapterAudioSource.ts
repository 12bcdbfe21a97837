import type { ChapterApi } from '../data/ChapterApi';
import { hasPlayableAudio, type MediaAsset } from '../models/ChapterMedia';
import type { DownloadedChapter } from '../models/DownloadedChapter';
import type { LoadedAudio } from './LoadedAudio';

/** An address is replaced when it would stop working within this margin. */
const EXPIRY_MARGIN_MS = 60_000;

/**
 * Where a chapter's audio comes from, and how long its address lasts: the one seam between the
 * playback handler (and its preloader) and the media records behind them.
 */
export interface ChapterAudioSource {
  /** The chapter's playable audio, by id (asked for beside the chapter itself); none when it has none. */
  loadMedia(chapterId: string): Promise<MediaAsset | undefined>;
  /** Whether the address stops working within the margin, or `aheadMs` beyond it. */
  expiresSoon(audio: Pick<LoadedAudio, 'expiresAt'>, aheadMs?: number): boolean;
  /** Whether a player failure with this code is the address being refused, so a fresh one may play. */
  refusedAddress(code: number): boolean;
  /** A fresh address for the chapter of `audio`, with the length first given; none when it has no audio now. */
  freshAddress(audio: LoadedAudio): Promise<LoadedAudio | undefined>;
}

/** The service's media records: signed addresses that expire, refused with 401 or 403 once stale. */
export class StreamedChapterAudio implements ChapterAudioSource {
  constructor(private readonly chapters: Pick<ChapterApi, 'getChapterMedia'>) {}

  async loadMedia(chapterId: string): Promise<MediaAsset | undefined> {
    const media = await this.chapters.getChapterMedia(chapterId);
    return hasPlayableAudio(media) ? media.audio : undefined;
  }

  expiresSoon(audio: Pick<LoadedAudio, 'expiresAt'>, aheadMs = 0): boolean {
    return audio.expiresAt.getTime() - Date.now() < aheadMs + EXPIRY_MARGIN_MS;
  }

  refusedAddress(code: number): boolean {
    return code === 401 || code === 403;
  }

  async freshAddress(audio: LoadedAudio): Promise<LoadedAudio | undefined> {
    const fresh = await this.loadMedia(audio.chapter.id);
    // The length is the one first given; only the address and its expiry are new.
    return fresh ? { ...audio, url: fresh.url, expiresAt: fresh.expiresAt } : undefined;
  }
}

/** Never passes: a file on the device does not expire. */
const NEVER = new Date(8.64e15);

/** What the downloads give the audio source: the finished chapter, and word that its file is gone. */
export interface DownloadedAudio {
  find(chapterId: string): Promise<Pick<DownloadedChapter, 'address' | 'durationSec'> | undefined>;
  present(address: string): Promise<boolean>;
  /** Whether the player can be given files from the device now (a browser page needs its worker). */
  servable(): boolean;
  /** The file vanished (the system cleared it): the entry goes, and the network takes over. */
  forget(chapterId: string): void;
}

/**
 * A downloaded chapter plays from the device, with no media request and no expiry; any other, or
 * one whose file has vanished, plays from the service as before.
 */
export class PreferDownloadedAudio implements ChapterAudioSource {
  constructor(
    private readonly downloads: DownloadedAudio,
    private readonly streamed: ChapterAudioSource,
  ) {}

  private async local(chapterId: string): Promise<MediaAsset | undefined> {
    try {
      const entry = await this.downloads.find(chapterId);
      if (!entry || !this.downloads.servable()) return undefined;
      if (!(await this.downloads.present(entry.address))) {
        this.downloads.forget(chapterId);
        return undefined;
      }
      return { url: entry.address, expiresAt: NEVER, durationSec: entry.durationSec };
    } catch {
      // A store that cannot be read leaves the network, which always could play the chapter.
      return undefined;
    }
  }

  async loadMedia(chapterId: string): Promise<MediaAsset | undefined> {
    return (await this.local(chapterId)) ?? this.streamed.loadMedia(chapterId);
  }

  expiresSoon(audio: Pick<LoadedAudio, 'expiresAt'>, aheadMs = 0): boolean {
    return audio.expiresAt.getTime() !== NEVER.getTime() && this.streamed.expiresSoon(audio, aheadMs);
  }

  refusedAddress(code: number): boolean {
    return this.streamed.refusedAddress(code);
  }

  async freshAddress(audio: LoadedAudio): Promise<LoadedAudio | undefined> {
    const local = await this.local(audio.chapter.id);
    if (local && local.url !== audio.url) return { ...audio, url: local.url, expiresAt: local.expiresAt };
    // The device's own file failed to play: the service's address takes over for this time.
    return this.streamed.freshAddress(audio);
  }
}
