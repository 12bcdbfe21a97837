import type { DevicePosition } from '../data/devicePositions';
import type { ListeningProgress } from '../models/ListeningProgress';

/** One novel of Discover's "Nghe tiếp" band. */
export interface ContinueEntry {
  readonly novelId: string;
  /** Absent for a novel only this device has heard: the band loads its title. */
  readonly novelTitle?: string;
  readonly chapterId: string;
  readonly chapterNumber: number;
  readonly positionSec: number;
}

const BAND_SIZE = 3;

/**
 * The novels the listener is in the middle of, newest first, three at most: the service's progress
 * and this device's positions, the newer of the two for a novel both hold. A chapter heard to its
 * very end with nothing after it is not in progress.
 */
export function continueListening(
  remote: readonly ListeningProgress[],
  device: ReadonlyMap<string, DevicePosition>,
): ContinueEntry[] {
  const byNovel = new Map<string, ContinueEntry & { readonly at: number; readonly done: boolean }>();
  remote.forEach((entry, index) => {
    if (entry.lastChapterId === '') return;
    byNovel.set(entry.novelId, {
      novelId: entry.novelId,
      novelTitle: entry.novelTitle || undefined,
      chapterId: entry.lastChapterId,
      chapterNumber: entry.lastChapterNumber,
      positionSec: entry.positionSec,
      // The service lists newest first; without times its order stands.
      at: entry.updatedAt?.getTime() ?? -index,
      done:
        entry.durationSec !== undefined && entry.durationSec > 0 && entry.positionSec >= entry.durationSec,
    });
  });
  for (const [novelId, position] of device) {
    const held = byNovel.get(novelId);
    if (held && held.at >= position.savedAt) continue;
    byNovel.set(novelId, {
      novelId,
      novelTitle: held?.novelTitle,
      chapterId: position.chapterId,
      chapterNumber: position.chapterNumber,
      positionSec: position.positionSec,
      at: position.savedAt,
      done: position.durationSec !== undefined && position.positionSec >= position.durationSec,
    });
  }
  return [...byNovel.values()]
    .filter((entry) => !entry.done)
    .sort((a, b) => b.at - a.at)
    .slice(0, BAND_SIZE)
    .map(({ novelId, novelTitle, chapterId, chapterNumber, positionSec }) => ({
      novelId,
      novelTitle,
      chapterId,
      chapterNumber,
      positionSec,
    }));
}

/** "Chương 12 · phút 7": where the listener stopped, in whole minutes. */
export function continueEntryText(entry: ContinueEntry): string {
  return `Chương ${entry.chapterNumber} · phút ${Math.floor(entry.positionSec / 60)}`;
}
