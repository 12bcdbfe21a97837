import type { ChapterApi } from '../data/ChapterApi';
import { hasPlayableAudio, type MediaAsset } from '../models/ChapterMedia';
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
