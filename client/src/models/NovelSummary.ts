/*
 * Turns one novel object from the service's JSON into a typed record for lists. Each field goes
 * through the shared JSON readers: an absent or null value becomes a default or undefined, while a
 * present value of the wrong kind throws JsonTypeError and no record is returned.
 */
import { parseGenreTag, type GenreTag } from './GenreTag';
import { asMap, intOr, listOrEmpty, optText, optTimestamp, textOr, type JsonMap } from './json';
import { parseNovelStatus, type NovelStatus } from './NovelStatus';

/** A novel as it appears in lists. */
export interface NovelSummary {
  readonly id: string;
  readonly slug?: string;
  readonly titleVi: string;
  readonly titleOriginal?: string;
  readonly author?: string;
  readonly coverImageUrl?: string;
  readonly genres: readonly GenreTag[];
  readonly status: NovelStatus;
  readonly totalChapters: number;
  /**
   * 0 also stands for an absent or null value, so it does not prove that the novel has no
   * chapters.
   */
  readonly latestChapterNumber: number;
  readonly totalListens: number;
  readonly updatedAt?: Date;
}

export function parseNovelSummary(map: JsonMap): NovelSummary {
  return {
    id: textOr(map, 'id', ''),
    slug: optText(map, 'slug'),
    titleVi: textOr(map, 'titleVi', ''),
    titleOriginal: optText(map, 'titleOriginal'),
    author: optText(map, 'author'),
    coverImageUrl: optText(map, 'coverImageUrl'),
    genres: listOrEmpty(map, 'genres', (element) => parseGenreTag(asMap(element, 'genres item'))),
    status: parseNovelStatus(optText(map, 'status')),
    totalChapters: intOr(map, 'totalChapters', 0),
    latestChapterNumber: intOr(map, 'latestChapterNumber', 0),
    totalListens: intOr(map, 'totalListens', 0),
    updatedAt: optTimestamp(map, 'updatedAt'),
  };
}

/** The first genre's name, or nothing (screens then show "—"). */
export function firstGenreName(novel: NovelSummary): string | undefined {
  // Indexing an empty list gives undefined, which `?.` passes on instead of throwing.
  return novel.genres[0]?.name;
}
