import { flagOr, intOr, optInt, optText, optTimestamp, textOr, type JsonMap } from './json';

/** One chapter of a chapter page (also the current chapter and its neighbours in playback). */
export interface ChapterSummary {
  readonly id: string;
  readonly novelId: string;
  readonly number: number;
  readonly titleVi?: string;
  /** Stays absent when the service gives none; there is no default length. */
  readonly durationSec?: number;
  readonly hasAudio: boolean;
  readonly publishedAt?: Date;
}

export function parseChapterSummary(map: JsonMap): ChapterSummary {
  return {
    id: textOr(map, 'id', ''),
    novelId: textOr(map, 'novelId', ''),
    number: intOr(map, 'number', 0),
    titleVi: optText(map, 'titleVi'),
    durationSec: optInt(map, 'durationSec'),
    hasAudio: flagOr(map, 'hasAudio', false),
    publishedAt: optTimestamp(map, 'publishedAt'),
  };
}

export function displayTitle(chapter: ChapterSummary): string {
  return chapter.titleVi ? chapter.titleVi : `Chương ${chapter.number}`;
}

/** "m:ss" with unpadded minutes and no hours; nothing for an unknown or non-positive length. */
export function durationText(chapter: ChapterSummary): string | undefined {
  const seconds = chapter.durationSec;
  if (seconds === undefined || seconds <= 0) return undefined;
  const rest = seconds % 60;
  return `${Math.trunc(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}
