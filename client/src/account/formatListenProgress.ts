/*
 * Turns a listening position into one line of text, leaving out the chapter total or the duration
 * when it is not usable.
 */
import type { ListeningProgress } from '../models/ListeningProgress';

/** A library card's progress line: "Chương 12/240 · 12/30 phút", or "Chương 3 · 0 phút". */
export function formatListenProgress(progress: ListeningProgress): string {
  const { lastChapterNumber, totalChapters, positionSec, durationSec } = progress;
  const chapter =
    totalChapters < 1 ? `Chương ${lastChapterNumber}` : `Chương ${lastChapterNumber}/${totalChapters}`;
  // Drops the started minute: 754 s gives 12 and 59 s gives 0.
  const minutes = (seconds: number) => Math.trunc(seconds / 60);
  const time =
    durationSec !== undefined && durationSec > 0
      ? `${minutes(positionSec)}/${minutes(durationSec)} phút`
      : `${minutes(positionSec)} phút`;
  return `${chapter} · ${time}`;
}
