import { playerLocation } from '../ui/locations';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { ListeningProgress } from '../models/ListeningProgress';

/** Where the novel page's play button takes the listener. */
export interface ContinueTarget {
  readonly chapterId: string;
  /** Whole seconds. */
  readonly startSec: number;
  readonly resume: boolean;
  /** Only for a resume target. */
  readonly chapterNumber?: number;
}

/**
 * The listener's remote progress wins when it names a chapter; otherwise the first loaded chapter
 * with audio, from its beginning; otherwise nothing to play.
 */
export function continueTarget(
  progress: ListeningProgress | undefined,
  chapters: readonly ChapterSummary[],
): ContinueTarget | undefined {
  if (progress && progress.lastChapterId !== '') {
    return {
      chapterId: progress.lastChapterId,
      startSec: progress.positionSec,
      resume: true,
      chapterNumber: progress.lastChapterNumber,
    };
  }
  const first = chapters.find((chapter) => chapter.hasAudio);
  return first ? { chapterId: first.id, startSec: 0, resume: false } : undefined;
}

export function continueLabel(target: ContinueTarget | undefined): string {
  if (!target) return 'Chưa có audio';
  return target.resume ? `Nghe tiếp · Chương ${target.chapterNumber ?? 0}` : 'Nghe từ đầu';
}

/** The player page of the target; "?t=" only from the first whole second on. */
export function continueLocation(target: ContinueTarget): string {
  return playerLocation(target.chapterId, target.startSec);
}
