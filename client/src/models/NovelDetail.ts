import { parseChapterRef, type ChapterRef } from './ChapterRef';
import { listOrEmpty, mapIfObject, optText, textItem, type JsonMap } from './json';
import { parseNovelStats, type NovelStats } from './NovelStats';
import { parseNovelSummary, type NovelSummary } from './NovelSummary';

/** A novel with everything the novel screen and the player need; usable wherever a summary is. */
export interface NovelDetail extends NovelSummary {
  readonly backdropImageUrl?: string;
  readonly description?: string;
  readonly tags: readonly string[];
  readonly stats?: NovelStats;
  readonly firstChapter?: ChapterRef;
  readonly latestChapter?: ChapterRef;
}

function optional<T>(map: JsonMap | undefined, parse: (map: JsonMap) => T): T | undefined {
  return map === undefined ? undefined : parse(map);
}

export function parseNovelDetail(map: JsonMap): NovelDetail {
  return {
    ...parseNovelSummary(map),
    backdropImageUrl: optText(map, 'backdropImageUrl'),
    description: optText(map, 'description'),
    tags: listOrEmpty(map, 'tags', textItem),
    // These three are read only when they are objects; any other kind is ignored.
    stats: optional(mapIfObject(map, 'stats'), parseNovelStats),
    firstChapter: optional(mapIfObject(map, 'firstChapter'), parseChapterRef),
    latestChapter: optional(mapIfObject(map, 'latestChapter'), parseChapterRef),
  };
}
