import { atom } from 'jotai';
import { isApiException } from '../api/ApiException';
import type { DownloadedChapter, DownloadedNovel } from '../models/DownloadedChapter';
import type { ChapterApi } from './ChapterApi';

// What screens read of the downloads, apart from the manager, which is loaded with the first
// download or the first play.

/** Where a chapter not yet (wholly) on the device stands. */
export type DownloadTask =
  | { readonly kind: 'queued' }
  | { readonly kind: 'active'; readonly received: number; readonly total?: number }
  /** Stopped by the network; it goes on from `received` when the service answers again. */
  | { readonly kind: 'waiting'; readonly received: number; readonly total?: number }
  | { readonly kind: 'failed'; readonly message: string };

export interface DownloadsState {
  /** The stored list has been read. */
  readonly loaded: boolean;
  readonly chapters: ReadonlyMap<string, DownloadedChapter>;
  readonly novels: ReadonlyMap<string, DownloadedNovel>;
  readonly tasks: ReadonlyMap<string, DownloadTask>;
  /** Chapters heard to their end are deleted by themselves. */
  readonly deleteHeard: boolean;
}

export const downloadsStateSource = atom<DownloadsState>({
  loaded: false,
  chapters: new Map(),
  novels: new Map(),
  tasks: new Map(),
  deleteHeard: false,
});

/**
 * The chapter endpoints for playback: a downloaded chapter's record and neighbours come from the
 * device when the service cannot be reached.
 */
export function offlineChapters(
  api: Pick<ChapterApi, 'getChapter'>,
  find: (chapterId: string) => Promise<DownloadedChapter | undefined>,
): Pick<ChapterApi, 'getChapter'> {
  return {
    async getChapter(id) {
      try {
        return await api.getChapter(id);
      } catch (error) {
        const kept = isApiException(error) && error.statusCode === 0 ? await find(id) : undefined;
        if (kept) return kept.detail;
        throw error;
      }
    },
  };
}
