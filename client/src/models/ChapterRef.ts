/*
 * Reads a chapter reference whose fields are all optional: a missing key stays undefined, where a
 * chapter summary would fill in an empty id or number 0.
 */
import { optInt, optText, optTimestamp, type JsonMap } from './json';

/** The short chapter reference inside a novel's detail. */
export interface ChapterRef {
  readonly id?: string;
  readonly number?: number;
  readonly titleVi?: string;
  readonly publishedAt?: Date;
}

export function parseChapterRef(map: JsonMap): ChapterRef {
  return {
    id: optText(map, 'id'),
    number: optInt(map, 'number'),
    titleVi: optText(map, 'titleVi'),
    publishedAt: optTimestamp(map, 'publishedAt'),
  };
}
