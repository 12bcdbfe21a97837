import { intOr, optInt, optText, optTimestamp, textOr, type JsonMap } from './json';

/** How far the listener got in one novel, as the service keeps it. */
export interface ListeningProgress {
  readonly novelId: string;
  readonly lastChapterId: string;
  readonly lastChapterNumber: number;
  readonly totalChapters: number;
  readonly positionSec: number;
  readonly durationSec?: number;
}

export function parseListeningProgress(map: JsonMap): ListeningProgress {
  // Read for their kind only; nothing shows them.
  optText(map, 'novelTitle');
  optText(map, 'lastChapterTitle');
  optTimestamp(map, 'updatedAt');
  return {
    novelId: textOr(map, 'novelId', ''),
    lastChapterId: textOr(map, 'lastChapterId', ''),
    lastChapterNumber: intOr(map, 'lastChapterNumber', 0),
    totalChapters: intOr(map, 'totalChapters', 0),
    positionSec: intOr(map, 'positionSec', 0),
    durationSec: optInt(map, 'durationSec'),
  };
}
