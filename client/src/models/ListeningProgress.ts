import { intOr, optInt, optText, optTimestamp, textOr, type JsonMap } from './json';

/** How far the listener got in one novel, as the service keeps it. */
export interface ListeningProgress {
  readonly novelId: string;
  readonly lastChapterId: string;
  readonly lastChapterNumber: number;
  readonly totalChapters: number;
  readonly positionSec: number;
  readonly durationSec?: number;
  /** For lists that name the novel without loading it (Discover's "Nghe tiếp"). */
  readonly novelTitle?: string;
  /** When the service last heard a save of this novel. */
  readonly updatedAt?: Date;
}

export function parseListeningProgress(map: JsonMap): ListeningProgress {
  // Read for its kind only; nothing shows it.
  optText(map, 'lastChapterTitle');
  return {
    novelId: textOr(map, 'novelId', ''),
    lastChapterId: textOr(map, 'lastChapterId', ''),
    lastChapterNumber: intOr(map, 'lastChapterNumber', 0),
    totalChapters: intOr(map, 'totalChapters', 0),
    positionSec: intOr(map, 'positionSec', 0),
    durationSec: optInt(map, 'durationSec'),
    novelTitle: optText(map, 'novelTitle'),
    updatedAt: optTimestamp(map, 'updatedAt'),
  };
}
