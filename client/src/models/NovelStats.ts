import { optInt, type JsonMap } from './json';

/** A novel's counters; read but not shown. */
export interface NovelStats {
  readonly views?: number;
  readonly followers?: number;
}

export function parseNovelStats(map: JsonMap): NovelStats {
  return { views: optInt(map, 'views'), followers: optInt(map, 'followers') };
}
