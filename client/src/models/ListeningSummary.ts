/*
 * Turns the "data" value of the listening answer into totals in seconds and a list of heard
 * chapters. Missing totals become 0, so a listener without any history still gets a complete
 * summary.
 */
import { asMap, flagOr, intOr, mapList, optInt, optText, optTimestamp, textOr, type JsonMap } from './json';

/** One chapter of the listening history, newest first as the service sends them. */
export interface HeardChapter {
  readonly chapterId: string;
  readonly chapterNumber: number;
  readonly chapterTitle?: string;
  readonly novelId: string;
  readonly novelTitle: string;
  readonly positionSec: number;
  readonly durationSec?: number;
  /** Heard to its end. */
  readonly completed: boolean;
  readonly updatedAt?: Date;
}

/** A Premium listener's hours and history from "/profile/listening". */
export interface ListeningSummary {
  readonly weekSeconds: number;
  readonly monthSeconds: number;
  readonly totalSeconds: number;
  readonly history: readonly HeardChapter[];
}

/**
 * Missing ids and titles become empty text, except `chapterTitle`, which stays undefined, as do an
 * unknown length and time.
 */
function parseHeardChapter(map: JsonMap): HeardChapter {
  return {
    chapterId: textOr(map, 'chapterId', ''),
    chapterNumber: intOr(map, 'chapterNumber', 0),
    chapterTitle: optText(map, 'chapterTitle'),
    novelId: textOr(map, 'novelId', ''),
    novelTitle: textOr(map, 'novelTitle', ''),
    positionSec: intOr(map, 'positionSec', 0),
    durationSec: optInt(map, 'durationSec'),
    completed: flagOr(map, 'completed', false),
    updatedAt: optTimestamp(map, 'updatedAt'),
  };
}

/**
 * The loose comparison with null covers both an absent and a null history, giving an empty list. A
 * history that is present goes through `mapList`, where one ill-typed entry fails the whole
 * summary.
 */
export function parseListeningSummary(value: unknown): ListeningSummary {
  const map = asMap(value, '"data"');
  return {
    weekSeconds: intOr(map, 'weekSeconds', 0),
    monthSeconds: intOr(map, 'monthSeconds', 0),
    totalSeconds: intOr(map, 'totalSeconds', 0),
    history: map.history == null ? [] : mapList(map.history, parseHeardChapter, '"history"'),
  };
}
