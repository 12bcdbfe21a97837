import { parseChapterDetail, type ChapterDetail } from './ChapterDetail';
import type { ChapterSummary } from './ChapterSummary';
import { intOr, isJsonMap, optText, requireText, type JsonMap } from './json';

/** A novel some of whose chapters are on the device: what the player shows of it offline. */
export interface DownloadedNovel {
  readonly novelId: string;
  readonly titleVi: string;
  readonly coverImageUrl?: string;
}

/** One chapter whose audio is whole on the device, with the records playback needs offline. */
export interface DownloadedChapter {
  /** The chapter with its neighbours, as the service gave them at the download. */
  readonly detail: ChapterDetail;
  /** Where the player finds the audio on this device. */
  readonly address: string;
  readonly sizeBytes: number;
  /** Whole seconds, from the media record; none when the service gave none. */
  readonly durationSec?: number;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

function summaryJson(chapter: ChapterSummary): JsonMap {
  return {
    id: chapter.id,
    novelId: chapter.novelId,
    number: chapter.number,
    titleVi: chapter.titleVi,
    durationSec: chapter.durationSec,
    hasAudio: chapter.hasAudio,
    publishedAt: chapter.publishedAt?.toISOString(),
  };
}

export function downloadedChapterJson(entry: DownloadedChapter): JsonMap {
  const { chapter, prevChapter, nextChapter } = entry.detail;
  return {
    ...summaryJson(chapter),
    prevChapter: prevChapter ? summaryJson(prevChapter) : undefined,
    nextChapter: nextChapter ? summaryJson(nextChapter) : undefined,
    address: entry.address,
    sizeBytes: entry.sizeBytes,
    mediaDurationSec: entry.durationSec,
    savedAt: entry.savedAt,
  };
}

/** Reads one stored entry back; anything unreadable (a damaged store) gives none. */
export function parseDownloadedChapter(value: unknown): DownloadedChapter | undefined {
  if (!isJsonMap(value)) return undefined;
  try {
    const detail = parseChapterDetail(value);
    if (!detail.chapter.id) return undefined;
    const duration = value.mediaDurationSec;
    return {
      detail,
      address: requireText(value, 'address'),
      sizeBytes: intOr(value, 'sizeBytes', 0),
      durationSec: typeof duration === 'number' && duration > 0 ? Math.round(duration) : undefined,
      savedAt: intOr(value, 'savedAt', 0),
    };
  } catch {
    return undefined;
  }
}

export function parseDownloadedNovel(value: unknown): DownloadedNovel | undefined {
  if (!isJsonMap(value)) return undefined;
  try {
    const novelId = requireText(value, 'novelId');
    return {
      novelId,
      titleVi: requireText(value, 'titleVi'),
      coverImageUrl: optText(value, 'coverImageUrl'),
    };
  } catch {
    return undefined;
  }
}
