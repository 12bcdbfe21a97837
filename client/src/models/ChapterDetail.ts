import { mapIfObject, type JsonMap } from './json';
import { parseChapterSummary, type ChapterSummary } from './ChapterSummary';

/** A chapter with its neighbours, from "/chapters/{id}". */
export interface ChapterDetail {
  readonly chapter: ChapterSummary;
  readonly prevChapter?: ChapterSummary;
  readonly nextChapter?: ChapterSummary;
}

export function parseChapterDetail(map: JsonMap): ChapterDetail {
  // A neighbour that is not an object (null, a number, a list) simply is not there.
  const prev = mapIfObject(map, 'prevChapter');
  const next = mapIfObject(map, 'nextChapter');
  return {
    chapter: parseChapterSummary(map),
    prevChapter: prev ? parseChapterSummary(prev) : undefined,
    nextChapter: next ? parseChapterSummary(next) : undefined,
  };
}
